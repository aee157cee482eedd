import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { ASSET_IMAGES_DIR } from '../paths.ts'
import { UPLOADS_URL } from './upload.ts'

const APP_PREFIXES = ['/', '/h5/']
export const APP_NOT_BUILT = 'app not built: run npm run build'

/** Uploaded files, asset pictures and the built app. */
export async function staticRoutes(app: FastifyInstance, opts: { uploadsDir: string; appDist: string }): Promise<void> {
  await app.register(fastifyStatic, { root: opts.uploadsDir, prefix: UPLOADS_URL, index: false })
  await app.register(fastifyStatic, { root: ASSET_IMAGES_DIR, prefix: '/images/', index: false, decorateReply: false })

  const favicon = join(opts.appDist, 'favicon.ico')
  app.get('/favicon.ico', (_request, reply) =>
    existsSync(favicon) ? reply.sendFile('favicon.ico', opts.appDist) : reply.status(204).send())

  // relative asset paths resolve only below "/h5/"
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))

  if (!existsSync(join(opts.appDist, 'index.html'))) {
    for (const prefix of APP_PREFIXES) {
      app.get(prefix, (_request, reply) => reply.status(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT))
    }
    return
  }
  for (const prefix of APP_PREFIXES) {
    // the build's asset paths are relative, so one dist serves both places
    await app.register(fastifyStatic, { root: opts.appDist, prefix, decorateReply: false })
  }
}

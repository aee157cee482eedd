import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ASSET_IMAGES_DIR, ASSET_PAGES_DIR } from '../paths.ts'
import { fileBelow, parseProcess, processFile, PROCESS_QUERY } from './mediaProcess.ts'
import { UPLOADS_URL } from './upload.ts'

const APP_PREFIXES = ['/', '/h5/']
export const APP_NOT_BUILT = 'app not built: run npm run build'

const ASSET_IMAGES_URL = '/images/'

/**
 * Answers the media storage's processing query (resize, video snapshot) on a served file;
 * requests without one go on to the plain file.
 */
function processingHook(roots: Record<string, string>, cacheDir: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query as Record<string, unknown>)[PROCESS_QUERY]
    const root = roots[request.routeOptions.url ?? '']
    if (query === undefined || root === undefined) return
    const operation = typeof query === 'string' ? parseProcess(query) : null
    if (!operation) return reply.status(400).type('text/plain; charset=utf-8').send('图片处理参数不正确')
    const file = await fileBelow(root, (request.params as Record<string, string>)['*'] ?? '')
    if (!file) return reply.callNotFound()
    const processed = await processFile(file, operation, cacheDir)
    if (!processed) return reply.status(400).type('text/plain; charset=utf-8').send('该文件不能按此处理')
    return reply.type(processed.mime).send(processed.body)
  }
}

/** Uploaded files, asset pictures, the hosted-page stand-ins and the built app. */
export async function staticRoutes(app: FastifyInstance, opts: { uploadsDir: string; appDist: string }): Promise<void> {
  const roots = { [`${UPLOADS_URL}*`]: opts.uploadsDir, [`${ASSET_IMAGES_URL}*`]: ASSET_IMAGES_DIR }
  app.addHook('onRequest', processingHook(roots, join(app.dataDir, 'cache', 'resized')))
  await app.register(fastifyStatic, { root: opts.uploadsDir, prefix: UPLOADS_URL, index: false })
  await app.register(fastifyStatic, { root: ASSET_IMAGES_DIR, prefix: ASSET_IMAGES_URL, index: false, decorateReply: false })

  const favicon = join(opts.appDist, 'favicon.ico')
  app.get('/favicon.ico', (_request, reply) =>
    existsSync(favicon) ? reply.sendFile('favicon.ico', opts.appDist) : reply.status(204).send())

  // stand-ins for the platform's hosted download and customer-service pages
  app.get('/download/', (_request, reply) => reply.sendFile('download.html', ASSET_PAGES_DIR))
  app.get('/kefu/', (_request, reply) => reply.sendFile('kefu.html', ASSET_PAGES_DIR))

  // relative asset paths resolve only below "/h5/"
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))

  if (!existsSync(join(opts.appDist, 'index.html'))) {
    for (const prefix of APP_PREFIXES) {
      app.get(prefix, (_request, reply) => reply.status(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT))
    }
    return
  }
  for (const prefix of APP_PREFIXES) {
    // the build's asset paths are relative, so one dist serves both places;
    // the build writes .br/.gz copies of its text files
    await app.register(fastifyStatic, { root: opts.appDist, prefix, decorateReply: false, preCompressed: true })
  }
}

import { closeSync, createReadStream, existsSync, openSync, readSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ASSET_IMAGES_DIR, ASSET_PAGES_DIR } from '../paths.ts'
import { detectImageType, detectVideoType, TYPE_HEAD_BYTES } from '../imageType.ts'
import { fileBelow, mediaProcessor, parseProcess, PROCESS_QUERY, type MediaProcessor } from './mediaProcess.ts'
import { UPLOADS_URL } from './upload.ts'

const APP_PREFIXES = ['/', '/h5/']
export const APP_NOT_BUILT = 'app not built: run npm run build'

const ASSET_IMAGES_URL = '/images/'
const WEBP_ACCEPTED = /\bimage\/webp\b/

/**
 * Answers the media storage's processing query (resize, video snapshot) on a served file;
 * requests without one go on to the plain file.
 */
function processingHook(roots: Record<string, string>, processor: MediaProcessor) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query as Record<string, unknown>)[PROCESS_QUERY]
    const root = roots[request.routeOptions.url ?? '']
    if (query === undefined || root === undefined) return
    const operation = typeof query === 'string' ? parseProcess(query) : null
    if (!operation) return reply.status(400).type('text/plain; charset=utf-8').send('图片处理参数不正确')
    const file = await fileBelow(root, (request.params as Record<string, string>)['*'] ?? '')
    if (!file) return reply.callNotFound()
    const processed = await processor.process(file, operation, WEBP_ACCEPTED.test(request.headers.accept ?? ''))
    reply.header('x-content-type-options', 'nosniff')
    // the same address answers WebP or the file's own type, by what the browser takes
    reply.header('vary', 'Accept')
    switch (processed.kind) {
      case 'refused': return reply.status(processed.status).type('text/plain; charset=utf-8').send(processed.text)
      case 'original': return reply.type(processed.mime).send(createReadStream(file))
      case 'made': return reply.type(processed.mime).send(processed.body)
    }
  }
}

/** An upload goes out as the type its bytes show, whatever its name says, and the browser may not guess another. */
function typeByContent(reply: FastifyReply, path: string): void {
  const head = Buffer.alloc(TYPE_HEAD_BYTES)
  const fd = openSync(path, 'r')
  let read: number
  try {
    read = readSync(fd, head, 0, head.length, 0)
  } finally {
    closeSync(fd)
  }
  const bytes = head.subarray(0, read)
  reply.header('content-type', (detectImageType(bytes) ?? detectVideoType(bytes))?.mime ?? 'application/octet-stream')
  reply.header('x-content-type-options', 'nosniff')
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
// the build names every file below assets/ after its content, so a name never changes its bytes
const HASHED_DIR = 'assets/'

/** How long a browser may keep a file of the built app, by its path in the build: index.html and other fixed names are asked again each time. */
function appCacheControl(file: string): string {
  return file.startsWith(HASHED_DIR) ? IMMUTABLE : 'no-cache'
}

/** Uploaded files, asset pictures, the hosted-page stand-ins and the built app. */
export async function staticRoutes(app: FastifyInstance, opts: { uploadsDir: string; appDist: string }): Promise<void> {
  const roots = { [`${UPLOADS_URL}*`]: opts.uploadsDir, [`${ASSET_IMAGES_URL}*`]: ASSET_IMAGES_DIR }
  const { pictureMaxPixels: maxPixels, pictureCacheBytes: cacheBytes, pictureJobs: jobs } = app.settings
  const processor = await mediaProcessor(join(app.dataDir, 'cache', 'resized'), { maxPixels, cacheBytes, jobs })
  app.addHook('onRequest', processingHook(roots, processor))
  await app.register(fastifyStatic, { root: opts.uploadsDir, prefix: UPLOADS_URL, index: false, setHeaders: typeByContent, decorateReply: false })
  await app.register(fastifyStatic, { root: ASSET_IMAGES_DIR, prefix: ASSET_IMAGES_URL, index: false, decorateReply: false })
  // the chat room's emoji, which peers' messages address under the backend itself
  await app.register(fastifyStatic, { root: join(ASSET_IMAGES_DIR, 'emoji'), prefix: '/emoji/', index: false, decorateReply: false })

  const favicon = join(opts.appDist, 'favicon.ico')
  app.get('/favicon.ico', (_request, reply) =>
    existsSync(favicon) ? reply.type('image/x-icon').send(createReadStream(favicon)) : reply.status(204).send())

  // stand-ins for the platform's hosted download and customer-service pages, which the app's
  // web view frames; their scripts and styles are files, as the content policy allows no inline ones
  const hostedPage = (file: string) => (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(createReadStream(join(ASSET_PAGES_DIR, file)))
  app.get('/download/', { config: { framedByApp: true } }, hostedPage('download.html'))
  app.get('/kefu/', { config: { framedByApp: true } }, hostedPage('kefu.html'))
  await app.register(fastifyStatic, { root: ASSET_PAGES_DIR, prefix: '/hosted/', index: false, decorateReply: false })

  // relative asset paths resolve only below "/h5/"
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))

  if (!existsSync(join(opts.appDist, 'index.html'))) {
    for (const prefix of APP_PREFIXES) {
      app.get(prefix, (_request, reply) => reply.status(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT))
    }
    return
  }
  const cacheHeader = (reply: FastifyReply, path: string) => {
    reply.header('cache-control', appCacheControl(relative(opts.appDist, path).split(sep).join('/')))
  }
  for (const prefix of APP_PREFIXES) {
    // the build's asset paths are relative, so one dist serves both places;
    // the build writes .br/.gz copies of its text files
    await app.register(fastifyStatic, {
      root: opts.appDist, prefix, decorateReply: false, preCompressed: true, cacheControl: false, setHeaders: cacheHeader,
    })
  }
}

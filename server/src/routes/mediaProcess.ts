import { createHash, randomBytes } from 'node:crypto'
import { mkdir, open, readFile, realpath, rename, stat, writeFile } from 'node:fs/promises'
import { isAbsolute, join, relative, resolve } from 'node:path'
import sharp from 'sharp'
import { detectImageType, type ImageType } from '../imageType.ts'

/** Query field of the media storage's processing requests. */
export const PROCESS_QUERY = 'x-oss-process'
export const SIDE_MAX = 4096

export type MediaOperation =
  | { kind: 'resize'; width: number | null; height: number | null }
  | { kind: 'snapshot'; type: ImageType; width: number | null; height: number | null }

const JPEG: ImageType = { ext: 'jpg', mime: 'image/jpeg' }
const PNG: ImageType = { ext: 'png', mime: 'image/png' }

function side(value: string, allowZero: boolean): number | null | undefined {
  if (!/^\d{1,4}$/.test(value)) return undefined
  const n = Number(value)
  if (n === 0 && allowZero) return null
  return n >= 1 && n <= SIDE_MAX ? n : undefined
}

/**
 * The operation of a processing query, or null when it is malformed or asks for
 * something this backend does not do. Two are done: "image/resize" fitting inside
 * w × h (never enlarging), and "video/snapshot", answered with a generated poster frame.
 */
export function parseProcess(query: string): MediaOperation | null {
  const [family, action, ...rest] = query.split('/')
  if (rest.length > 0 || !action) return null
  const [name, ...params] = action.split(',')
  const values = new Map<string, string>()
  for (const p of params) {
    const match = /^([a-z]+)_(\w+)$/.exec(p)
    if (!match?.[1] || match[2] === undefined || values.has(match[1])) return null
    values.set(match[1], match[2])
  }
  const take = (key: string) => {
    const value = values.get(key)
    values.delete(key)
    return value
  }

  if (family === 'image' && name === 'resize') {
    const mode = take('m') ?? 'lfit'
    const w = take('w')
    const h = take('h')
    const width = w === undefined ? null : side(w, false)
    const height = h === undefined ? null : side(h, false)
    if (mode !== 'lfit' || values.size > 0 || width === undefined || height === undefined) return null
    return width === null && height === null ? null : { kind: 'resize', width, height }
  }
  if (family === 'video' && name === 'snapshot') {
    const format = take('f')
    const time = take('t')
    const w = take('w') ?? '0'
    const h = take('h') ?? '0'
    const mode = take('m')
    const width = side(w, true)
    const height = side(h, true)
    const type = format === 'jpg' ? JPEG : format === 'png' ? PNG : null
    if (!type || (time !== undefined && !/^\d+$/.test(time)) || (mode !== undefined && mode !== 'fast')) return null
    if (values.size > 0 || width === undefined || height === undefined) return null
    return { kind: 'snapshot', type, width, height }
  }
  return null
}

/** `path` below `root`, or null when it leaves it, names a hidden entry or is not a file. */
export async function fileBelow(root: string, path: string): Promise<string | null> {
  if (path.includes('\0') || path.split(/[/\\]/).some((part) => part.startsWith('.'))) return null
  try {
    const realRoot = await realpath(root)
    const file = await realpath(resolve(root, path))
    const inside = relative(realRoot, file)
    if (!inside || inside.startsWith('..') || isAbsolute(inside)) return null
    return (await stat(file)).isFile() ? file : null
  } catch {
    return null
  }
}

async function pictureType(file: string): Promise<ImageType | null> {
  const handle = await open(file)
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    return detectImageType(head.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}

const POSTER_RATIO = 16 / 9
const POSTER_WIDTH = 640

// a video's first frame cannot be read without a decoder: a quiet dark frame stands in
function poster(width: number | null, height: number | null, type: ImageType): Promise<Buffer> {
  const w = width ?? (height ? Math.round(height * POSTER_RATIO) : POSTER_WIDTH)
  const h = height ?? Math.round(w / POSTER_RATIO)
  const [fw, fh] = [Math.min(SIDE_MAX, Math.max(1, w)), Math.min(SIDE_MAX, Math.max(1, h))]
  const r = Math.min(fw, fh) * 0.12
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${fw}" height="${fh}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3440"/><stop offset="1" stop-color="#11161d"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${fw / 2}" cy="${fh / 2}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${Math.max(1, r / 8)}"/>
  </svg>`
  const image = sharp(Buffer.from(svg))
  return (type === JPEG ? image.jpeg({ quality: 75 }) : image.png()).toBuffer()
}

async function resized(file: string, type: ImageType, width: number | null, height: number | null): Promise<Buffer> {
  const image = sharp(file, { animated: type.ext === 'gif' || type.ext === 'webp' })
    .resize({ width: width ?? undefined, height: height ?? undefined, fit: 'inside', withoutEnlargement: true })
  switch (type.ext) {
    case 'jpg': return image.jpeg({ quality: 80 }).toBuffer()
    case 'gif': return image.gif().toBuffer()
    case 'webp': return image.webp().toBuffer()
    default: return image.png().toBuffer()
  }
}

export interface Processed {
  body: Buffer
  mime: string
}

/**
 * The answer to a processing query on a file, from the cache when it was made before.
 * Null when the file is not a picture that can be resized.
 */
export async function processFile(file: string, operation: MediaOperation, cacheDir: string): Promise<Processed | null> {
  const type = operation.kind === 'snapshot' ? operation.type : await pictureType(file)
  if (!type) return null
  const { mtimeMs, size } = await stat(file)
  // a replaced file gets new answers
  const key = createHash('sha256')
    .update(JSON.stringify([file, mtimeMs, size, operation.kind, operation.width, operation.height, type.ext]))
    .digest('hex')
  const cached = join(cacheDir, key.slice(0, 2), `${key}.${type.ext}`)
  try {
    return { body: await readFile(cached), mime: type.mime }
  } catch {
    // not made yet
  }
  let body: Buffer
  try {
    body = operation.kind === 'snapshot'
      ? await poster(operation.width, operation.height, type)
      : await resized(file, type, operation.width, operation.height)
  } catch {
    return null
  }
  await mkdir(join(cacheDir, key.slice(0, 2)), { recursive: true })
  // written aside and renamed, so a concurrent reader never sees half a file
  const partial = `${cached}.${randomBytes(6).toString('hex')}.part`
  await writeFile(partial, body)
  await rename(partial, cached)
  return { body, mime: type.mime }
}

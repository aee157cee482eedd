import { createHash } from 'node:crypto'
import { open, realpath, stat } from 'node:fs/promises'
import { isAbsolute, relative, resolve } from 'node:path'
import sharp from 'sharp'
import { detectImageType, detectVideoType, TYPE_HEAD_BYTES, type FileType } from '../imageType.ts'
import { MediaCache } from './mediaCache.ts'

/** Query field of the media storage's processing requests. */
export const PROCESS_QUERY = 'x-oss-process'
/** Largest side a query may name. */
export const SIDE_MAX = 4096

/**
 * The sides pictures are made at. A requested side is rounded up to the next one, so only a
 * few variants of a file can ever be made; they cover the sizes the app asks (72 to 750).
 */
export const SIDE_STEPS = [64, 128, 192, 256, 375, 512, 750, 1080, 1500] as const
const LARGEST_STEP = SIDE_STEPS[SIDE_STEPS.length - 1] ?? SIDE_MAX

/** The step a requested side is made at: the next one up, at most the largest. */
function stepUp(side: number): number {
  return SIDE_STEPS.find((step) => step >= side) ?? LARGEST_STEP
}

export type MediaOperation =
  | { kind: 'resize'; width: number | null; height: number | null }
  | { kind: 'snapshot'; type: FileType; width: number | null; height: number | null }

const JPEG: FileType = { ext: 'jpg', mime: 'image/jpeg' }
const PNG: FileType = { ext: 'png', mime: 'image/png' }
const WEBP: FileType = { ext: 'webp', mime: 'image/webp' }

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

/** The leading bytes of a file, enough to tell its type. */
export async function fileHead(file: string): Promise<Buffer> {
  const handle = await open(file)
  try {
    const head = Buffer.alloc(TYPE_HEAD_BYTES)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

interface Size {
  width: number
  height: number
}

export interface PictureSize {
  width: number
  /** Of one frame. */
  height: number
  frames: number
}

/** A picture's size as its header gives it, without decoding; null when it cannot be read as a picture. */
export async function pictureSize(input: string | Buffer): Promise<PictureSize | null> {
  try {
    // the header alone: the pixel limit is checked against what it says
    const { width, height, pages, pageHeight } = await sharp(input, { animated: true, limitInputPixels: false }).metadata()
    if (!width || !height) return null
    return { width, height: pageHeight ?? height, frames: pages ?? 1 }
  } catch {
    return null
  }
}

/** Pixels a decoder has to hold for the picture: every frame of an animation counts. */
export function pixelsOf({ width, height, frames }: PictureSize): number {
  return width * height * frames
}

/** The size a picture is made at inside the box, or null when it already fits (never enlarged). */
function fitInside(picture: PictureSize, boxWidth: number | null, boxHeight: number | null): Size | null {
  const scale = Math.min(boxWidth ? boxWidth / picture.width : Infinity, boxHeight ? boxHeight / picture.height : Infinity)
  if (scale >= 1) return null
  return { width: Math.max(1, Math.round(picture.width * scale)), height: Math.max(1, Math.round(picture.height * scale)) }
}

export interface QueueLimits {
  /** Jobs run at once. */
  jobs: number
  /** Weight of the jobs run at once; a job heavier than it runs alone. */
  weight: number
  /** Jobs waiting their turn; past it `tryRun` turns a job away. */
  waiting: number
}

/**
 * Runs jobs in the order they came, at most `jobs` of them at once and while their weights
 * together stay within `weight`. `tryRun` answers null at once when the waiting room is full.
 */
export function jobQueue(limits: QueueLimits) {
  let running = 0
  let load = 0
  const waiting: { weight: number; start: () => void }[] = []
  const fits = (weight: number) => running < limits.jobs && (running === 0 || load + weight <= limits.weight)
  const startNext = () => {
    for (let next = waiting[0]; next && fits(next.weight); next = waiting[0]) {
      waiting.shift()
      running += 1
      load += next.weight
      next.start()
    }
  }
  return {
    tryRun<T>(job: () => Promise<T>, weight = 0): Promise<T> | null {
      const mustWait = waiting.length > 0 || !fits(weight)
      if (mustWait && waiting.length >= limits.waiting) return null
      const turn = new Promise<void>((start) => {
        waiting.push({ weight, start })
        startNext()
      })
      return turn.then(job).finally(() => {
        running -= 1
        load -= weight
        startNext()
      })
    },
  }
}

const POSTER_RATIO = 16 / 9
const POSTER_WIDTH = 640

/** The stand-in frame's size: a missing side follows the other at 16:9, 640 × 360 when both are. */
function posterSize(width: number | null, height: number | null): Size {
  const w = width ?? (height ? Math.round(height * POSTER_RATIO) : POSTER_WIDTH)
  const h = height ?? Math.round(w / POSTER_RATIO)
  return { width: Math.min(LARGEST_STEP, Math.max(1, w)), height: Math.min(LARGEST_STEP, Math.max(1, h)) }
}

// a video's first frame cannot be read without a decoder: a quiet dark frame stands in
function poster({ width: fw, height: fh }: Size, type: FileType): Promise<Buffer> {
  const r = Math.min(fw, fh) * 0.12
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${fw}" height="${fh}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3440"/><stop offset="1" stop-color="#11161d"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${fw / 2}" cy="${fh / 2}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${Math.max(1, r / 8)}"/>
  </svg>`
  const image = sharp(Buffer.from(svg))
  return (type === JPEG ? image.jpeg({ quality: 75 }) : image.png()).toBuffer()
}

/** The type a resized picture is sent as: photos and drawings as WebP to a browser that takes it, else as they are. */
function answerType(type: FileType, acceptsWebp: boolean): FileType {
  return acceptsWebp && (type.ext === 'jpg' || type.ext === 'png') ? WEBP : type
}

function resized(file: string, type: FileType, picture: PictureSize, size: Size, maxPixels: number, answer: FileType): Promise<Buffer> {
  const image = sharp(file, { animated: picture.frames > 1, limitInputPixels: maxPixels }).resize({ ...size, fit: 'fill' })
  switch (answer.ext) {
    case 'jpg': return image.jpeg({ quality: 80 }).toBuffer()
    case 'gif': return image.gif().toBuffer()
    // a drawing keeps every pixel; a photo is as lossy as its JPEG would be
    case 'webp': return image.webp(type.ext === 'png' ? { lossless: true } : { quality: 80 }).toBuffer()
    default: return image.png().toBuffer()
  }
}

export interface MediaLimits {
  /** Pictures with more pixels are not decoded. */
  maxPixels: number
  /** Bytes the made sizes may keep on disk. */
  cacheBytes: number
  /** Jobs (resizes, snapshots) run at once. */
  jobs: number
}

/** Jobs waiting beyond the running ones; past it a request is told to come back. */
const MAX_WAITING_JOBS = 100

export type Processed =
  | { kind: 'made'; body: Buffer; mime: string }
  /** The file itself answers: it already fits. */
  | { kind: 'original'; mime: string }
  | { kind: 'refused'; status: 400 | 503; text: string }

const refused = (status: 400 | 503, text: string): Processed => ({ kind: 'refused', status, text })
const NOT_POSSIBLE = refused(400, '该文件不能按此处理')
const NOT_A_VIDEO = refused(400, '只能截取视频的画面')
const TOO_MANY_PIXELS = refused(400, '图片尺寸过大，无法处理')
const BUSY = refused(503, '图片处理繁忙，请稍后再试')

const cacheName = (parts: unknown[], type: FileType) =>
  `${createHash('sha256').update(JSON.stringify(parts)).digest('hex')}.${type.ext}`

/**
 * Answers processing queries within bounds: pictures within the pixel limit, sides rounded up
 * to the steps, each made size kept in a bounded cache and made once however many ask for it
 * at the same time. At most `jobs` are made at once, and no more pixels decoded together than
 * the pixel limit: a decoded picture takes up to 4 bytes a pixel, so that bounds the memory.
 */
export async function mediaProcessor(cacheDir: string, limits: MediaLimits) {
  const cache = await MediaCache.open(cacheDir, limits.cacheBytes)
  const queue = jobQueue({ jobs: limits.jobs, weight: limits.maxPixels, waiting: MAX_WAITING_JOBS })
  const making = new Map<string, Promise<Buffer | null>>()

  async function made(name: string, type: FileType, pixels: number, make: () => Promise<Buffer>): Promise<Processed> {
    const cached = await cache.get(name)
    if (cached) return { kind: 'made', body: cached, mime: type.mime }
    let pending = making.get(name)
    if (!pending) {
      const queued = queue.tryRun(make, pixels)
      if (!queued) return BUSY
      pending = queued
        .then(async (body) => {
          await cache.put(name, body)
          return body
        }, () => null)
        .finally(() => making.delete(name))
      making.set(name, pending)
    }
    const body = await pending
    return body ? { kind: 'made', body, mime: type.mime } : NOT_POSSIBLE
  }

  /** `acceptsWebp`: the asking browser takes WebP, which is about a third smaller for the same picture. */
  async function process(file: string, operation: MediaOperation, acceptsWebp = false): Promise<Processed> {
    const width = operation.width && stepUp(operation.width)
    const height = operation.height && stepUp(operation.height)
    const head = await fileHead(file)
    if (operation.kind === 'snapshot') {
      if (!detectVideoType(head)) return NOT_A_VIDEO
      // the stand-in frame is the same for every video
      const size = posterSize(width, height)
      const name = cacheName(['snapshot', size.width, size.height], operation.type)
      return made(name, operation.type, size.width * size.height, () => poster(size, operation.type))
    }
    const type = detectImageType(head)
    const picture = type && (await pictureSize(file))
    if (!type || !picture) return NOT_POSSIBLE
    if (pixelsOf(picture) > limits.maxPixels) return TOO_MANY_PIXELS
    const answer = answerType(type, acceptsWebp)
    const size = fitInside(picture, width, height) ?? (answer === type ? null : { width: picture.width, height: picture.height })
    if (!size) return { kind: 'original', mime: type.mime }
    // a replaced file gets new answers
    const { mtimeMs, size: bytes } = await stat(file)
    const name = cacheName([file, mtimeMs, bytes, size.width, size.height], answer)
    return made(name, answer, pixelsOf(picture), () => resized(file, type, picture, size, limits.maxPixels, answer))
  }

  return { process }
}

export type MediaProcessor = Awaited<ReturnType<typeof mediaProcessor>>

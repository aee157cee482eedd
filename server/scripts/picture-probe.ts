/**
 * Picture-processing probe: starts the backend in this process on a fresh data folder,
 * sends it the requests that once filled its cache and memory, and prints the cache and
 * the process's memory against the bounds they must stay within (exit 1 past one).
 * Run: npm run probe:pictures -w server
 *
 * 1. 300 video snapshots at 4096 wide, each of another height, all at once.
 * 2. A 16383 × 16383 WebP of a few bytes: uploaded, then (left in the uploads folder as if
 *    from before the pixel limit) resized 64 times at once, each at another width.
 * 3. 300 resizes of a 3000 × 2000 photo, each at another width, all at once.
 * 4. 64 resizes at once of a WebP right at the pixel limit, each at another width, while a
 *    plain API call is timed every 25 ms.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { UPLOAD_PATH } from '@mivora/contract'
import sharp from 'sharp'
import { buildApp } from '../src/app.ts'
import { TOKEN_HEADER } from '../src/plugins/auth.ts'
import { SIDE_STEPS } from '../src/routes/mediaProcess.ts'
import { MP4_HEAD, solidWebp } from '../src/test/pictures.ts'

const MB = 1024 * 1024
/** What the issue's own requests (steps 1 and 2) may add to the process's peak memory. */
const PEAK_GROWTH_ISSUE = 100 * MB
/** What the many-sized resizes of a photo (step 3) may add on top. */
const PEAK_GROWTH_PHOTO = 200 * MB
/**
 * What all four steps may add: a decoded picture takes about 4 bytes a pixel (160 MB at
 * 40 megapixels), only one at the limit is decoded at a time, and the allocator keeps some
 * of what each worker thread freed.
 */
const PEAK_GROWTH_ALL = 400 * MB
/** The slowest a plain API call may answer while pictures are made. */
const API_LATENCY_BOUND_MS = 250

const dataDir = mkdtempSync(join(tmpdir(), 'mivora-picture-probe-'))
const app = buildApp({ dataDir, appDist: join(dataDir, 'no-app'), log: false })
const origin = await app.listen({ host: '127.0.0.1', port: 0 })
const { pictureCacheBytes, pictureMaxPixels, pictureJobs } = app.settings
const cacheDir = join(dataDir, 'cache', 'resized')
const probeDir = join(dataDir, 'uploads', 'probe')
mkdirSync(probeDir, { recursive: true })

const peakRss = () => process.resourceUsage().maxRSS * 1024
const cacheFiles = () => {
  try {
    return readdirSync(cacheDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => statSync(join(entry.parentPath, entry.name)).size)
  } catch {
    return []
  }
}
const cacheBytes = () => cacheFiles().reduce((sum, size) => sum + size, 0)
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`

// the requests go out from a thread of their own, so that making them does not hold up the backend's
const SEND_ALL = `
const { parentPort, workerData } = require('node:worker_threads')
Promise.all(workerData.map(async (url) => {
  const answer = await fetch(url)
  // read and dropped piece by piece: the bodies are not what is measured
  for await (const piece of answer.body ?? []) void piece
  return answer.status
})).then((all) => parentPort.postMessage(all))
`

/** Sends every request at once and counts the answers by HTTP status. */
function statuses(urls: string[]): Promise<string> {
  return new Promise((done, failed) => {
    const worker = new Worker(SEND_ALL, { eval: true, workerData: urls.map((url) => origin + url) })
    worker.once('error', failed)
    worker.once('message', (all: number[]) => {
      const counts = new Map<number, number>()
      for (const status of all) counts.set(status, (counts.get(status) ?? 0) + 1)
      done([...counts].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status}`).join(', '))
      void worker.terminate()
    })
  })
}

const processing = (path: string, query: string) => `${path}?x-oss-process=${query}`
const results: { check: string; figure: string; bound: string; ok: boolean }[] = []
const check = (name: string, figure: string, bound: string, ok: boolean) => results.push({ check: name, figure, bound, ok })

const customer = app.repos.users.create({ mobile: '13800000099' })
const token = app.repos.tokens.issueToken(customer.id)
writeFileSync(join(probeDir, 'clip.mp4'), MP4_HEAD)
await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
  .jpeg({ quality: 85 }).toFile(join(probeDir, 'photo.jpg'))
const peaks = [peakRss()]

// 1
const snapshots = await statuses(Array.from({ length: 300 }, (_, i) => processing('/uploads/probe/clip.mp4', `video/snapshot,t_0,f_jpg,w_4096,h_${i + 1}`)))
const afterSnapshots = cacheBytes()
const pictureSnapshot = await statuses([processing('/uploads/probe/photo.jpg', 'video/snapshot,t_0,f_jpg')])
peaks.push(peakRss())

// 2
const huge = solidWebp(16383, 16383)
const form = new FormData()
form.append('file', new Blob([new Uint8Array(huge)], { type: 'image/webp' }), 'huge.webp')
const uploaded = await (await fetch(origin + UPLOAD_PATH, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: token } })).json() as { code: number; msg: string }
writeFileSync(join(probeDir, 'huge.webp'), huge)
const hugeResizes = await statuses(Array.from({ length: 64 }, (_, i) => processing('/uploads/probe/huge.webp', `image/resize,w_${100 + i},m_lfit`)))
peaks.push(peakRss())

// 3
const resizesStarted = performance.now()
const photoResizes = await statuses(Array.from({ length: 300 }, (_, i) => processing('/uploads/probe/photo.jpg', `image/resize,w_${1 + i * 13}`)))
const resizesTook = performance.now() - resizesStarted
peaks.push(peakRss())

// 4
const side = Math.floor(Math.sqrt(pictureMaxPixels))
writeFileSync(join(probeDir, 'at-limit.webp'), solidWebp(side, side))
const latencies: number[] = []
let resizing = true
const timing = (async () => {
  while (resizing) {
    const asked = performance.now()
    await (await fetch(`${origin}/api/common/shenheinfo`)).json()
    latencies.push(performance.now() - asked)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
})()
const atLimitResizes = await statuses(Array.from({ length: 64 }, (_, i) => processing('/uploads/probe/at-limit.webp', `image/resize,w_${1 + i * 60}`)))
resizing = false
await timing
peaks.push(peakRss())

const slowest = Math.max(...latencies)
const variants = cacheFiles().length
const [start = 0, , after2 = 0, after3 = 0, after4 = 0] = peaks
const growth = (from: number, to: number) => `${mb(from)} → ${mb(to)} (+${mb(to - from)})`

check('1: 300 snapshots of distinct heights', snapshots, 'all 200', snapshots === '300 × 200')
check('1: cache after them', mb(afterSnapshots), `≤ ${mb(pictureCacheBytes)}`, afterSnapshots <= pictureCacheBytes)
check('1: a snapshot of a picture', pictureSnapshot, '1 × 400', pictureSnapshot === '1 × 400')
check('2: upload of the 16383 × 16383 WebP', `code ${uploaded.code} ${uploaded.msg}`, `code 0 (limit ${pictureMaxPixels} pixels)`, uploaded.code === 0)
check('2: 64 resizes of it at once', hugeResizes, 'all 400', hugeResizes === '64 × 400')
check('1–2: peak RSS', growth(start, after2), `≤ +${mb(PEAK_GROWTH_ISSUE)}`, after2 - start <= PEAK_GROWTH_ISSUE)
check('3: 300 resizes of distinct widths', photoResizes, 'all 200', photoResizes === '300 × 200')
check('3: peak RSS', growth(after2, after3), `≤ +${mb(PEAK_GROWTH_PHOTO)}`, after3 - after2 <= PEAK_GROWTH_PHOTO)
check(`4: 64 resizes of a ${side} × ${side} WebP at once`, atLimitResizes, 'all 200', atLimitResizes === '64 × 200')
check('4: slowest API call meanwhile', `${slowest.toFixed(0)} ms of ${latencies.length}`, `≤ ${API_LATENCY_BOUND_MS} ms`, slowest <= API_LATENCY_BOUND_MS)
// at most one per step for each of the three files
check('variants made', String(variants), `≤ ${SIDE_STEPS.length * 3} (steps ${SIDE_STEPS.join(', ')})`, variants <= SIDE_STEPS.length * 3)
check('cache at the end', mb(cacheBytes()), `≤ ${mb(pictureCacheBytes)}`, cacheBytes() <= pictureCacheBytes)
check('1–4: peak RSS', growth(start, after4), `≤ +${mb(PEAK_GROWTH_ALL)}`, after4 - start <= PEAK_GROWTH_ALL)

console.log(`picture jobs at once: ${pictureJobs}; pixel limit ${pictureMaxPixels}; step 3 took ${(resizesTook / 1000).toFixed(1)} s`)
const columns = [results.map((r) => r.check), results.map((r) => r.figure), results.map((r) => r.bound)]
const widths = columns.map((cells) => Math.max(...cells.map((cell) => cell.length)))
for (const [i, { ok }] of results.entries()) {
  console.log(columns.map((cells, c) => (cells[i] ?? '').padEnd(widths[c] ?? 0)).join('  '), ok ? 'ok' : 'PAST BOUND')
}

await app.close()
rmSync(dataDir, { recursive: true, force: true })
process.exitCode = results.every((r) => r.ok) ? 0 : 1

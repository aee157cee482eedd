/**
 * Cold-load benchmark of the Home tab: builds the app, starts the local backend
 * on a fresh seeded database, runs Lighthouse (mobile preset, simulated slow 4G)
 * five times and prints the medians. Run: npm run bench
 *
 * Each run is a returning customer opening the app with an empty HTTP cache: the
 * guide seen and a place stored, so the app opens on Home by itself and asks
 * nothing of the device. (A first launch shows the guide, and Home then asks for
 * the position; a refusal there brings a toast, which is not Home's own weight.)
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { routeChunks } from './routeChunks.ts'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const RUNS = 5
/** Routes whose cost beyond Home has a budget, in gzip bytes. */
const ROUTE_BUDGETS: Record<string, number> = {
  'pagelist/index/submitOrder': 25 * 1024,
  'pages/order/index': 25 * 1024,
  'pages/order/orderDetails': 25 * 1024,
}
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium'

/** What the app keeps in local storage for the customer of the runs: a place in Suzhou. */
const RETURNING_CUSTOMER: Record<string, unknown> = {
  runFlag: true,
  // the store keeps records as JSON text, and the runtime stores every value as JSON
  LOCATIONDATA: JSON.stringify({
    latitude: 31.298886, longitude: 120.585315, province: '江苏省', city: '苏州市',
    district: '姑苏区', street: '人民路', streetNum: '', poiName: '观前街',
  }),
  CITY_ID: 320500,
}

interface NetworkRequest {
  url: string
  resourceType?: string
  transferSize: number
  networkRequestTime: number
  networkEndTime: number
}

interface Report {
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>
}

interface RunFigures {
  score: number
  fcp: number
  lcp: number
  si: number
  tbt: number
  cls: number
  js: number
  css: number
  font: number
  image: number
  fontStartedAt: number | null
  homeAnsweredAt: number | null
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

function build(): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the build failed')
}

async function startBackend(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'mivora-bench-'))
  let log = ''
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk: Buffer) => { log += chunk.toString() })
  child.stderr.on('data', (chunk: Buffer) => { log += chunk.toString() })
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${url}/api/common/shenheinfo`)).ok) return { url, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  stop()
  throw new Error(`the backend did not start:\n${log}`)
}

/** A fresh Chromium per run, so that no connection or cache carries over. */
function startChromium(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: CHROME_PATH,
    headless: true,
    // Chromium refuses to run as root without it
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
}

/** A page with the returning customer's storage and an empty HTTP cache. */
async function preparedPage(browser: Browser, appUrl: string): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(`${appUrl}/favicon.png`)
  await page.evaluate((stored: Record<string, unknown>) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  }, RETURNING_CUSTOMER)
  await page.goto('about:blank')
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  return page
}

async function runLighthouse(url: string, page: Page): Promise<Report> {
  // the storage is the scenario's, and preparedPage has emptied the cache
  const result = await lighthouse(url, {
    output: 'json',
    onlyCategories: ['performance'],
    disableStorageReset: true,
    logLevel: 'error',
  }, undefined, page)
  if (!result) throw new Error('Lighthouse gave no result')
  return result.lhr as unknown as Report
}

const gzipped = new Map<string, number>()

/** The bytes a compressing server would send for a text resource. */
async function gzipSize(url: string): Promise<number> {
  const known = gzipped.get(url)
  if (known !== undefined) return known
  const body = Buffer.from(await (await fetch(url)).arrayBuffer())
  const size = gzipSync(body, { level: 9 }).length
  gzipped.set(url, size)
  return size
}

async function figures(report: Report): Promise<RunFigures> {
  const metric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN
  const requests = (report.audits['network-requests']?.details?.items ?? []) as NetworkRequest[]
  const sum = async (type: string, size: (r: NetworkRequest) => number | Promise<number>) => {
    let total = 0
    for (const r of requests.filter((q) => q.resourceType === type)) total += await size(r)
    return total
  }
  const fonts = requests.filter((r) => r.resourceType === 'Font')
  const hot = requests.find((r) => r.url.includes('/api/teach/teach'))
  return {
    score: (report.categories.performance.score ?? 0) * 100,
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    si: metric('speed-index'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    // the local backend sends files uncompressed: count what gzip would send
    js: await sum('Script', (r) => gzipSize(r.url)),
    css: await sum('Stylesheet', (r) => gzipSize(r.url)),
    font: await sum('Font', (r) => r.transferSize),
    image: await sum('Image', (r) => r.transferSize),
    fontStartedAt: fonts.length ? Math.min(...fonts.map((r) => r.networkRequestTime)) : null,
    homeAnsweredAt: hot?.networkEndTime ?? null,
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${Math.round(value)} ms`

function printRouteChunks(): void {
  console.info('\nRoute chunks (gzip): own chunk and styles / what opening the route adds beyond the launch and Home')
  for (const { route, own, beyondHome } of routeChunks(join(ROOT, 'app/dist'))) {
    const budget = ROUTE_BUDGETS[route]
    const verdict = budget === undefined ? '' : `   budget ≤ ${kb(budget)}${beyondHome > budget ? '  OVER' : ''}`
    console.info(`  ${route.padEnd(42)} ${kb(own).padStart(9)} ${kb(beyondHome).padStart(9)}${verdict}`)
  }
}

async function main(): Promise<void> {
  build()
  printRouteChunks()
  const backend = await startBackend()
  const runs: RunFigures[] = []
  try {
    // one untimed visit, so that the backend has made its resized pictures before the runs
    const warm = await startChromium()
    await (await preparedPage(warm, backend.url)).goto(`${backend.url}/`, { waitUntil: 'networkidle0' })
    await warm.close()
    for (let i = 1; i <= RUNS; i += 1) {
      console.info(`Lighthouse run ${i} of ${RUNS}…`)
      const browser = await startChromium()
      try {
        runs.push(await figures(await runLighthouse(`${backend.url}/`, await preparedPage(browser, backend.url))))
      } finally {
        await browser.close()
      }
    }
  } finally {
    backend.stop()
  }

  const m = (key: keyof RunFigures) => median(runs.map((r) => Number(r[key])))
  const rows: [string, string, string][] = [
    ['Performance score', String(Math.round(m('score'))), '≥ 95'],
    ['First Contentful Paint', ms(m('fcp')), '≤ 1000 ms'],
    ['Largest Contentful Paint', ms(m('lcp')), '≤ 2500 ms'],
    ['Speed Index', ms(m('si')), ''],
    ['Total Blocking Time', ms(m('tbt')), '≤ 100 ms'],
    ['Cumulative Layout Shift', m('cls').toFixed(3), '≤ 0.02'],
    ['JavaScript (gzip)', kb(m('js')), '≤ 90 KB'],
    ['CSS (gzip)', kb(m('css')), '≤ 15 KB'],
    ['Fonts', kb(m('font')), '0'],
    ['Images', kb(m('image')), ''],
  ]
  console.info(`\nHome tab, cold load, median of ${RUNS} runs (Lighthouse mobile, simulated slow 4G)`)
  for (const [name, value, budget] of rows) console.info(`  ${name.padEnd(26)} ${value.padStart(10)}   ${budget && `budget ${budget}`}`)
  console.info(`  scores of the runs: ${runs.map((r) => Math.round(r.score)).join(', ')}`)
  const font = runs.find((r) => r.fontStartedAt !== null)
  if (font) {
    console.info(`  the app font was asked ${ms(font.fontStartedAt ?? 0)} after navigation; `
      + `the hot technicians answered at ${font.homeAnsweredAt === null ? '—' : ms(font.homeAnsweredAt)} (unthrottled trace)`)
  }
}

await main()

/**
 * Cold-load benchmark of the first screens: builds the app into a directory of its own, starts the
 * local backend on a fresh seeded database, runs Lighthouse (mobile preset, simulated slow 4G) on
 * each route below and prints one table of medians with each route's chunk cost. Run: npm run bench
 *
 * APP_DIST=<dir> measures a build made before, without building (to compare two builds in the same
 * conditions); APP_OUT_DIR=<dir> builds there and keeps it. Otherwise the build goes to a temporary
 * directory, so that app/dist and other people's builds stay as they are. BENCH_REPORTS=<dir> keeps
 * each run's Lighthouse report there. Words after the command pick routes by name:
 * npm run bench -- shared home
 *
 * Every run has an empty HTTP cache. A returning customer has seen the guide and stored a place, so
 * the app opens on its page by itself and asks nothing of the device (a first launch shows the
 * guide, and Home then asks for the position, which is not Home's own weight); on technician
 * details, which asks for a sign-in first, the customer is signed in as well. A new visitor has
 * empty storage: that is how a shared link reaches a new customer.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { routeChunks, type RouteChunk } from './routeChunks.ts'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
/** Routes whose cost beyond Home has a budget, in gzip bytes. */
const ROUTE_BUDGETS: Record<string, number> = {
  'pagelist/index/submitOrder': 25 * 1024,
  'pages/order/index': 25 * 1024,
  'pages/order/orderDetails': 25 * 1024,
}
const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium'
/** The seeded city of the returning customer's place. */
const CITY_ID = 320500
/** The demo customer, signed in with the backend's fixed development code. */
const DEMO_MOBILE = '13800138000'
const SMS_CODE = '123456'

/** What the app keeps in local storage for a returning customer: a place in Suzhou. */
const RETURNING_CUSTOMER: Record<string, unknown> = {
  runFlag: true,
  // the store keeps records as JSON text, and the runtime stores every value as JSON
  LOCATIONDATA: JSON.stringify({
    latitude: 31.298886, longitude: 120.585315, province: '江苏省', city: '苏州市',
    district: '姑苏区', street: '人民路', streetNum: '', poiName: '观前街',
  }),
  CITY_ID,
}

interface Goal {
  score: number
  /** Milliseconds. */
  lcp: number
  cls: number
  tbt: number
  /** Bytes of web fonts fetched during the run: the app font must wait until the first screen is done. */
  font: number
  /** Gzip bytes of script and of styles. */
  js?: number
  css?: number
}

const ROUTE_GOAL: Goal = { score: 95, lcp: 2500, cls: 0.02, tbt: 100, font: 0 }

interface Scenario {
  name: string
  /** The page's route, for its chunk cost. */
  route: string
  /** The address below the backend's origin. */
  path: (seed: SeedIds) => string
  visitor: 'new' | 'returning' | 'signed in'
  runs: number
  goal: Goal
}

interface SeedIds {
  technician: number
  /** What the store caches of a signed-in customer. */
  session: Record<string, unknown>
}

const SCENARIOS: Scenario[] = [
  {
    name: 'Home', route: 'pages/index/index', path: () => '/', visitor: 'returning', runs: 5,
    goal: { ...ROUTE_GOAL, score: 97, lcp: 2300, js: 90 * 1024, css: 15 * 1024 },
  },
  {
    name: 'Shared service link', route: 'pagelist/index/serveDetails',
    path: () => '/h5/#/pagelist/index/serveDetails?share=1&id=1', visitor: 'new', runs: 3, goal: ROUTE_GOAL,
  },
  {
    name: 'Technician details', route: 'pages/technician/technicianDetails',
    path: ({ technician }) => `/#/pages/technician/technicianDetails?id=${technician}`, visitor: 'signed in', runs: 3,
    goal: ROUTE_GOAL,
  },
  {
    name: 'Technicians tab', route: 'pages/technician/index',
    path: () => '/#/pages/technician/index', visitor: 'returning', runs: 3, goal: ROUTE_GOAL,
  },
]

interface NetworkRequest {
  url: string
  resourceType?: string
  transferSize: number
}

interface Report {
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>
}

interface RunFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  js: number
  css: number
  font: number
  image: number
}

const METRICS = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'js', 'css', 'font', 'image'] as const
type Metric = (typeof METRICS)[number]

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

/** The build to measure, and what to remove afterwards. */
function appBuild(): { dist: string; cleanUp: () => void } {
  if (process.env.APP_DIST) return { dist: resolve(process.env.APP_DIST), cleanUp: () => undefined }
  const kept = process.env.APP_OUT_DIR
  const dist = kept ? resolve(kept) : mkdtempSync(join(tmpdir(), 'mivora-bench-dist-'))
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, APP_OUT_DIR: dist } })
  const cleanUp = () => {
    if (!kept) rmSync(dist, { recursive: true, force: true })
  }
  if (built.status !== 0) {
    cleanUp()
    throw new Error('the build failed')
  }
  return { dist, cleanUp }
}

async function startBackend(appDist: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'mivora-bench-'))
  let log = ''
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, SMS_DEV_CODE: SMS_CODE },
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

async function post<T>(backend: string, path: string, body: object): Promise<{ code: number; msg: string; data?: T }> {
  const answer = await fetch(backend + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return await answer.json() as { code: number; msg: string; data?: T }
}

/** The ids the routes are opened with (the first technician the Technicians tab lists), and the demo customer's sign-in. */
async function seedIds(backend: string): Promise<SeedIds> {
  const answer = await fetch(`${backend}/api/teach/teach?page=1&size=1&type=1&city_id=${CITY_ID}`)
  const body = await answer.json() as { data?: { data?: { id: number }[] } }
  const technician = body.data?.data?.[0]?.id
  if (technician === undefined) throw new Error('the seed has no technician in the city')
  await post(backend, '/api/sms/send', { mobile: DEMO_MOBILE, event: 'mobilelogin' })
  const signedIn = await post<{ userinfo?: { id: number; token: string } }>(backend, '/api/user/mobilelogin', {
    mobile: DEMO_MOBILE, captcha: SMS_CODE, identity: 'a', in_code: '',
  })
  const user = signedIn.data?.userinfo
  if (!user) throw new Error(`the demo customer could not sign in: ${signedIn.msg}`)
  // the store's keys; it caches the user record as JSON text
  return { technician, session: { LOGIN_STATUS_TOKEN: user.token, USER_INFO: JSON.stringify(user), UID: user.id } }
}

function storageOf(visitor: Scenario['visitor'], seed: SeedIds): Record<string, unknown> {
  if (visitor === 'new') return {}
  return visitor === 'signed in' ? { ...RETURNING_CUSTOMER, ...seed.session } : RETURNING_CUSTOMER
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

/** A phone-sized page with the visitor's storage and an empty HTTP cache. */
async function preparedPage(browser: Browser, appUrl: string, storage: Record<string, unknown>): Promise<Page> {
  const page = await browser.newPage()
  // Lighthouse's phone, so that the untimed visit lays out as the runs do
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
  await page.goto(`${appUrl}/favicon.png`)
  await page.evaluate((stored: Record<string, unknown>) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  await page.goto('about:blank')
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  return page
}

async function runLighthouse(url: string, page: Page, keepAs: string): Promise<Report> {
  // the storage is the scenario's, and preparedPage has emptied the cache
  const result = await lighthouse(url, {
    output: 'json',
    onlyCategories: ['performance'],
    disableStorageReset: true,
    logLevel: 'error',
  }, undefined, page)
  if (!result) throw new Error('Lighthouse gave no result')
  const reports = process.env.BENCH_REPORTS
  if (reports) {
    mkdirSync(reports, { recursive: true })
    writeFileSync(join(reports, `${keepAs}.json`), JSON.stringify(result.lhr))
  }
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

const ms = (value: number) => `${Math.round(value)} ms`

async function figures(report: Report): Promise<RunFigures> {
  const metric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN
  const requests = (report.audits['network-requests']?.details?.items ?? []) as NetworkRequest[]
  const sum = async (type: string, size: (r: NetworkRequest) => number | Promise<number>) => {
    let total = 0
    for (const r of requests.filter((q) => q.resourceType === type)) total += await size(r)
    return total
  }
  return {
    score: (report.categories.performance.score ?? 0) * 100,
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    // the local backend sends files uncompressed: count what gzip would send
    js: await sum('Script', (r) => gzipSize(r.url)),
    css: await sum('Stylesheet', (r) => gzipSize(r.url)),
    font: await sum('Font', (r) => r.transferSize),
    image: await sum('Image', (r) => r.transferSize),
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** What the medians miss of the goal, in words; empty when the goal is met. */
function missedGoals(m: Record<Metric, number>, goal: Goal): string[] {
  const missed: string[] = []
  if (Math.round(m.score) < goal.score) missed.push(`score < ${goal.score}`)
  if (m.lcp > goal.lcp) missed.push(`LCP > ${ms(goal.lcp)}`)
  if (m.cls > goal.cls) missed.push(`CLS > ${goal.cls}`)
  if (m.tbt > goal.tbt) missed.push(`TBT > ${ms(goal.tbt)}`)
  if (m.font > goal.font) missed.push('font fetched during the first screen')
  if (goal.js !== undefined && m.js > goal.js) missed.push(`JS > ${kb(goal.js)}`)
  if (goal.css !== undefined && m.css > goal.css) missed.push(`CSS > ${kb(goal.css)}`)
  return missed
}

function printRouteChunks(chunks: RouteChunk[]): void {
  console.info('\nRoute chunks (gzip): own chunk and styles / beyond the launch / beyond the launch and Home')
  for (const { route, own, beyondLaunch, beyondHome } of chunks) {
    const budget = ROUTE_BUDGETS[route]
    const verdict = budget === undefined ? '' : `   budget ≤ ${kb(budget)}${beyondHome > budget ? '  OVER' : ''}`
    console.info(`  ${route.padEnd(42)} ${kb(own).padStart(9)} ${kb(beyondLaunch).padStart(9)} ${kb(beyondHome).padStart(9)}${verdict}`)
  }
}

/** What the first screen painted as its largest element, and what moved, seen by the page itself. */
interface FirstScreen {
  lcp: string
  shifts: string[]
}

/**
 * Runs in the page: records the LCP candidates and the layout shifts with what moved. Plain text,
 * because the script's own compiler would add helpers to a function that the page does not have.
 */
const OBSERVE_FIRST_SCREEN = `(() => {
  const describe = (node) => {
    if (!(node instanceof Element)) return node ? node.nodeName : '?'
    const source = node instanceof HTMLImageElement ? ' ' + node.currentSrc.split('/').pop() : ''
    return node.tagName.toLowerCase() + '.' + [...node.classList].join('.') + source
  }
  const seen = { lcp: '', shifts: [] }
  window.firstScreen = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = describe(entry.element) + ' (' + entry.size + ' px² at ' + Math.round(entry.startTime) + ' ms)'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.shifts.push(entry.value.toFixed(3) + ' ' + (entry.sources || []).map((s) => describe(s.node)).join(', '))
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

/** An untimed visit, so that the backend has made its resized pictures before the runs; it tells what the screen painted. */
async function warmUp(url: string, backend: string, storage: Record<string, unknown>): Promise<FirstScreen> {
  const browser = await startChromium()
  try {
    const page = await preparedPage(browser, backend, storage)
    await page.evaluateOnNewDocument(OBSERVE_FIRST_SCREEN)
    await page.goto(url, { waitUntil: 'networkidle0' })
    return await page.evaluate('window.firstScreen') as FirstScreen
  } finally {
    await browser.close()
  }
}

async function measure(backend: string, scenario: Scenario, seed: SeedIds): Promise<{ runs: RunFigures[]; firstScreen: FirstScreen }> {
  const url = `${backend}${scenario.path(seed)}`
  const storage = storageOf(scenario.visitor, seed)
  const firstScreen = await warmUp(url, backend, storage)
  const runs: RunFigures[] = []
  for (let i = 1; i <= scenario.runs; i += 1) {
    console.info(`${scenario.name}: Lighthouse run ${i} of ${scenario.runs}…`)
    const browser = await startChromium()
    try {
      const keepAs = `${scenario.name.replaceAll(' ', '-').toLowerCase()}-${i}`
      runs.push(await figures(await runLighthouse(url, await preparedPage(browser, backend, storage), keepAs)))
    } finally {
      await browser.close()
    }
  }
  return { runs, firstScreen }
}

interface Result {
  scenario: Scenario
  runs: RunFigures[]
  firstScreen: FirstScreen
  /** Gzip bytes of the route's files beyond the launch. */
  chunk: number
}

function printTable(results: Result[], launch: number): void {
  const header = ['Route', 'runs', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'JS', 'CSS', 'font', 'images', 'chunks', 'goals']
  const rows = results.map(({ scenario, runs, chunk }) => {
    const m = Object.fromEntries(METRICS.map((key) => [key, median(runs.map((r) => r[key]))])) as Record<Metric, number>
    const missed = missedGoals(m, scenario.goal)
    return [
      scenario.name, String(runs.length), String(Math.round(m.score)), ms(m.fcp), ms(m.lcp), ms(m.tbt), m.cls.toFixed(3),
      kb(m.js), kb(m.css), kb(m.font), kb(m.image), kb(chunk), missed.length ? `MISSED: ${missed.join(', ')}` : 'met',
    ]
  })
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)))
  const line = (cells: string[]) => cells.map((cell, column) => (column === 0 || column === cells.length - 1
    ? cell.padEnd(widths[column]!)
    : cell.padStart(widths[column]!))).join('  ').trimEnd()
  console.info('\nCold loads, medians (Lighthouse mobile, simulated slow 4G); JS and CSS as gzip would send them;')
  console.info(`chunks: the route's own files beyond the launch (${kb(launch)}), from the build's manifest`)
  console.info(`  ${line(header)}`)
  for (const row of rows) console.info(`  ${line(row)}`)
  console.info('\nGoals (the font: none before the first screen is done):')
  for (const { name, goal } of SCENARIOS) {
    const sizes = [goal.js === undefined ? '' : `, JS ≤ ${kb(goal.js)}`, goal.css === undefined ? '' : `, CSS ≤ ${kb(goal.css)}`].join('')
    console.info(`  ${name}: score ≥ ${goal.score}, LCP ≤ ${ms(goal.lcp)}, CLS ≤ ${goal.cls}, TBT ≤ ${ms(goal.tbt)}${sizes}`)
  }
  // the page's own view, unthrottled: which element the LCP is, and what moved
  for (const { scenario, runs, firstScreen } of results) {
    console.info(`\n${scenario.name}: scores ${runs.map((r) => Math.round(r.score)).join(', ')}; LCPs ${runs.map((r) => ms(r.lcp)).join(', ')}`)
    console.info(`  largest paint ${firstScreen.lcp || '—'}`)
    for (const shift of firstScreen.shifts) console.info(`  layout shift  ${shift}`)
  }
}

async function main(): Promise<void> {
  const build = appBuild()
  try {
    const { launch, routes } = routeChunks(build.dist)
    printRouteChunks(routes)
    const backend = await startBackend(build.dist)
    const results: Result[] = []
    try {
      const seed = await seedIds(backend.url)
      const picked = process.argv.slice(2).map((word) => word.toLowerCase())
      for (const scenario of SCENARIOS.filter((s) => !picked.length || picked.some((w) => s.name.toLowerCase().includes(w)))) {
        const chunk = routes.find((r) => r.route === scenario.route)?.beyondLaunch ?? Number.NaN
        results.push({ scenario, ...await measure(backend.url, scenario, seed), chunk })
      }
    } finally {
      backend.stop()
    }
    printTable(results, launch)
  } finally {
    build.cleanUp()
  }
}

await main()

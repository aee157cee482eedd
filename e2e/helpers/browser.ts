/*
 * Starts Chromium through Playwright, opens phone-like contexts in it and saves page pictures as
 * PNG files. A caller launches the browser first, then passes it in to get a context; closing both
 * is left to the caller.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ARTIFACTS = resolve(fileURLToPath(new URL('.', import.meta.url)), '../artifacts')
export const PHONE = { width: 390, height: 844 }

function chromiumPath(): string {
  // The environment variable wins, then the fixed path; the last resort, `which`, throws when it
  // finds no match.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** `fakeMedia`: a microphone and camera that play a test tone and pattern, granted without asking. */
export function launchBrowser({ fakeMedia = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      ...(fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [])],
  })
}

/** A phone-sized browser context; every console error is collected. */
export async function phoneContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
  const errors: string[] = []
  // Listening on the context covers popups as well as the first page. The array is returned empty
  // and fills as pages run, so read it after the actions under test.
  context.on('page', (page) => {
    page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
    page.on('pageerror', (e) => errors.push(String(e)))
  })
  return { context, errors }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  // With `recursive`, an existing folder is no error; a repeated name overwrites the earlier
  // picture.
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

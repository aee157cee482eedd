import type { Locator, Page } from 'playwright-core'

/** The page shown on top of the stack. */
export const topPage = (page: Page) => page.locator('section.page--top')

/** Waits until the page with `route` is on top. */
export async function expectTop(page: Page, route: string): Promise<void> {
  await page.locator(`section.page--top[data-route="${route}"]`).waitFor({ state: 'visible' })
}

/** Marks the guide as seen, so the app opens on the Home tab. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('runFlag', 'true'))
}

/** The app's store state, read the way devtools reach it. */
export function storeState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { app: { state: Record<string, unknown> } } } } } } }
    }
    return { ...root.__vue_app__.config.globalProperties.$pinia.state.value.app.state }
  })
}

/** Clicks a tab of the tab bar by its text. */
export async function openTab(page: Page, text: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: text }).click()
}

/** Waits until the top page has slid in and its pull-down has ended (and, when asked, its pictures are in). */
export async function settled(page: Page, { pictures = false } = {}): Promise<void> {
  await page.locator('section.page--top:not(.page--pop-in)').waitFor()
  await page.locator('section.page--top .van-pull-refresh__head', { hasText: '加载中' }).waitFor({ state: 'detached' })
  if (pictures) {
    await page.waitForFunction(() => [...document.querySelectorAll('section.page--top img')].every((i) => (i as HTMLImageElement).complete))
  }
  await page.waitForTimeout(pictures ? 300 : 400)
}

/** The toast that says `text`. */
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/** The confirm dialog on screen. */
export const prompt = (page: Page) => page.locator('.prompt-popup:visible')
/** The button named exactly `name`. */
export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true })

/** Answers the screen's confirm dialog with "确认" once it asks `question`. */
export async function confirmPrompt(page: Page, question: string): Promise<void> {
  await prompt(page).getByText(question).waitFor()
  await button(prompt(page), '确认').click()
}

/** Swipes a row to the left with touches, uncovering the buttons of its swipe cell. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not shown')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const from = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step * 30, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(400)
}

import type { Page } from 'playwright-core'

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

/** Waits until the top page has slid in and its pull-down has ended. */
export async function settled(page: Page): Promise<void> {
  await page.locator('section.page--top:not(.page--pop-in)').waitFor()
  await page.locator('section.page--top .van-pull-refresh__head', { hasText: '加载中' }).waitFor({ state: 'detached' })
  await page.waitForTimeout(400)
}

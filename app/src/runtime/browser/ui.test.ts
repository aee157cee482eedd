/*
 * Runs the real Vant toast and action sheet through one `createBrowserUi` instance and reads the
 * outcome from the document. The tests share that instance's record of which notice is showing, so
 * it is reset after each of them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createBrowserUi } from './ui.ts'

const ui = createBrowserUi()

/** Waits out Vant's popup transitions. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

/**
 * Skips toasts hidden by an inline `display: none`, and gives null when no toast is visible.
 */
const toastText = () => document.querySelector<HTMLElement>('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent ?? null

describe('browser ui', () => {
  // the kits are loaded on first use; loading them once here keeps the waits below short
  beforeAll(() => Promise.all([import('./toastKit.ts'), import('./vantKit.ts')]), 30_000)

  afterEach(async () => {
    // Each hide acts on its own kind alone, so both are needed to close whichever notice is left.
    ui.hideToast()
    ui.hideLoading()
    await settle()
  })

  it.each([
    ['an item', (sheet: Element) => sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]?.click(), 1],
    ['the cancel button', (sheet: Element) => sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click(), null],
  ])('resolves the action sheet when %s is tapped and removes it', async (_what, tap, answer) => {
    const chosen = ui.actionSheet({ items: ['拍照', '从相册选择'] })
    // `waitFor` retries on a rejection but would accept a plain null as its answer.
    const sheet = await vi.waitFor(() => document.querySelector('.van-action-sheet') ?? Promise.reject(new Error('no sheet')))
    expect(sheet.textContent).toContain('从相册选择')
    tap(sheet)
    expect(await chosen).toBe(answer)
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull())
  })

  it('does not let a late hideLoading close a notice shown after the loading indicator', async () => {
    ui.showLoading({ title: '加载中' })
    await vi.waitFor(() => expect(toastText()).toBe('加载中'))
    ui.toast({ title: '手机号格式错误' })
    await vi.waitFor(() => expect(toastText()).toBe('手机号格式错误'))
    ui.hideLoading()
    // Nothing should change, so there is no event to wait for; the pause gives a wrong close time
    // to show.
    await settle()
    expect(toastText()).toBe('手机号格式错误')
  })
})

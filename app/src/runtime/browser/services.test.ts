/*
 * Drives sandbox payments and shares through `createBrowserServices` the way a person would: start
 * a request, wait for its sheet in the document, click, then check the result. Payment tests
 * replace `fetch` with a fake that records what is posted, so they can also prove which requests
 * were not made. Both sheets are lazily imported and mounted on `document.body`, which the tests
 * share, so each one has to end with a clean body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SANDBOX_PAY_PATHS, type WechatPayParams } from '@mivora/contract'
import { createBrowserServices } from './services.ts'

const BACKEND = 'http://backend.test'
const WECHAT: WechatPayParams = {
  appId: 'wx1', nonceStr: 'n1', package: 'prepay_id=wx42', paySign: 'ABC', signType: 'HMAC-SHA256', timeStamp: '1700000000',
}
const ORDER_TEXT = 'app_id=2021&biz_content=%7B%7D&sign=xyz'

type Posted = { url: string; body: unknown }

/** A fake fetch answering each sandbox path with `answers[path]`; a missing path fails like an unreachable host. */
function fakeProvider(answers: Record<string, unknown>) {
  const posted: Posted[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the path is looked up, so a request to a missing path still shows up in
    // `posted` although it then fails.
    posted.push({ url, body: JSON.parse(String(init.body)) })
    const path = url.slice(BACKEND.length)
    if (!(path in answers)) throw new TypeError('Failed to fetch')
    // A refusal also travels with status 200; success or failure is told by `ok` in the body.
    return new Response(JSON.stringify(answers[path]), { status: 200 })
  }))
  return posted
}

const sheet = () => vi.waitFor(() => {
  const found = document.querySelector<HTMLElement>('.pay-sheet')
  if (!found) throw new Error('no payment sheet yet')
  return found
}, { timeout: 5000 }) // the first opening compiles the sheet
/**
 * The label must match the whole text. The cast hides a missing button, which then surfaces as a
 * TypeError at `.click()`.
 */
const button = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement

afterEach(() => {
  vi.unstubAllGlobals()
  // A sheet left behind by a failed test would otherwise be found by the next test's `sheet()`.
  document.body.innerHTML = ''
})

describe('the sandbox payment sheet', () => {
  // WeChat's parameters are posted as they are, while Alipay's order text is wrapped as `{
  // order_info: ... }`, hence the separate expected body in each row.
  it.each([
    ['wxpay', WECHAT, SANDBOX_PAY_PATHS.wechatOrder, SANDBOX_PAY_PATHS.wechatConfirm, WECHAT],
    ['alipay', ORDER_TEXT, SANDBOX_PAY_PATHS.alipayOrder, SANDBOX_PAY_PATHS.alipayConfirm, { order_info: ORDER_TEXT }],
  ] as const)('%s: shows what the provider holds, and 支付 pays it there', async (provider, info, orderPath, confirmPath, body) => {
    const posted = fakeProvider({ [orderPath]: { ok: true, amount: '198.00', subject: '精油推拿60分钟' }, [confirmPath]: { ok: true } })
    // Not awaited yet: the promise settles when the sheet is answered, so awaiting it here would
    // hang before the click.
    const paying = createBrowserServices({ backendUrl: BACKEND }).requestPayment(provider, info)
    const root = await sheet()
    expect(root.querySelector('.pay-sheet__amount')?.textContent).toBe('￥198.00')
    expect(root.textContent).toContain('精油推拿60分钟')
    button(root, '支付').click()
    await expect(paying).resolves.toEqual({ ok: true })
    // Comparing the whole list fixes order and count: one lookup of the order, then one
    // confirmation with the same body.
    expect(posted).toEqual([{ url: BACKEND + orderPath, body }, { url: BACKEND + confirmPath, body }])
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it.each([
    ['取消', (root: HTMLElement) => button(root, '取消').click()],
    ['the dimmed background', (root: HTMLElement) => root.querySelector<HTMLElement>('.sandbox-sheet__mask')?.click()],
  ])('%s cancels without asking the provider to pay', async (_how, dismiss) => {
    // The confirm path has no answer here, so a stray attempt to pay would both fail and appear in
    // `posted`.
    const posted = fakeProvider({ [SANDBOX_PAY_PATHS.alipayOrder]: { ok: true, amount: '0.01', subject: '充值' } })
    const paying = createBrowserServices({ backendUrl: BACKEND }).requestPayment('alipay', ORDER_TEXT)
    dismiss(await sheet())
    await expect(paying).resolves.toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(posted.map((p) => p.url)).toEqual([BACKEND + SANDBOX_PAY_PATHS.alipayOrder])
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it('fails, not cancels, with the provider\'s reason when it refuses to pay', async () => {
    // The order lookup succeeds so that the sheet opens; the refusal comes at confirmation, and
    // its reason must follow `requestPayment:fail ` in place of `cancel`.
    fakeProvider({
      [SANDBOX_PAY_PATHS.wechatOrder]: { ok: true, amount: '10.00', subject: '加钟' },
      [SANDBOX_PAY_PATHS.wechatConfirm]: { ok: false, errMsg: '订单已支付' },
    })
    const paying = createBrowserServices({ backendUrl: BACKEND }).requestPayment('wxpay', WECHAT)
    button(await sheet(), '支付').click()
    await expect(paying).resolves.toEqual({ ok: false, errMsg: 'requestPayment:fail 订单已支付' })
  })

  it.each([
    ['an unreachable provider', {}],
    ['an unknown prepared payment', { [SANDBOX_PAY_PATHS.wechatOrder]: { ok: false, errMsg: '支付单不存在' } }],
  ])('shows no sheet and fails on %s', async (_case, answers) => {
    fakeProvider(answers)
    const result = await createBrowserServices({ backendUrl: BACKEND }).requestPayment('wxpay', WECHAT)
    expect(result.ok).toBe(false)
    // `ok: false` alone would also fit a dismissal, so the exact cancel result is ruled out too.
    expect(result).not.toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(document.querySelector('.pay-sheet')).toBeNull()
  })

  it('fails on order information that is not the provider\'s', async () => {
    const posted = fakeProvider({})
    const services = createBrowserServices({ backendUrl: BACKEND })
    // The two shapes are swapped: an object for Alipay, a string for WeChat. With no answers
    // configured a request would fail as well, so the empty `posted` is what proves the refusal
    // came before any request.
    expect((await services.requestPayment('alipay', WECHAT)).ok).toBe(false)
    expect((await services.requestPayment('wxpay', ORDER_TEXT)).ok).toBe(false)
    expect(posted).toEqual([])
  })
})

describe('the sandbox share sheet', () => {
  const PAGE = { title: 'Mivora商务分享', summary: '精油推拿60分钟', href: 'http://app.test/h5/#/pagelist/index/serveDetails?share=1&id=7' }
  const shareSheet = () => vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('.share-sandbox')
    if (!found) throw new Error('no share sheet yet')
    return found
  }, { timeout: 5000 })

  it.each([
    ['分享成功', { ok: true }],
    ['分享失败', { ok: false, code: -1, errMsg: 'share:fail' }],
    ['未安装（-8）', { ok: false, code: -8, errMsg: 'share:fail not installed' }],
  ])('shows what would be shared; %s answers as the provider would', async (label, result) => {
    // Scene `session` gives the target 微信 · 聊天; `timeline` would give 朋友圈 after the dot.
    const sharing = createBrowserServices({ backendUrl: BACKEND }).share({ provider: 'weixin', scene: 'session', ...PAGE, imageUrl: 'http://app.test/a.jpg' })
    const root = await shareSheet()
    expect(root.textContent).toContain('微信 · 聊天')
    // The picture address is kept out of `PAGE` because it is checked as the image's `src`, not as
    // visible text.
    for (const text of Object.values(PAGE)) expect(root.textContent).toContain(text)
    expect(root.querySelector('img')?.getAttribute('src')).toBe('http://app.test/a.jpg')
    button(root, label).click()
    await expect(sharing).resolves.toEqual(result)
    // Can be checked without waiting: `onDone` unmounts the sheet and removes its host before it
    // resolves the promise.
    expect(document.querySelector('.share-sandbox')).toBeNull()
  })

  it('says when there is no picture, and the dimmed background cancels', async () => {
    const sharing = createBrowserServices({ backendUrl: BACKEND }).share({ provider: 'qq', ...PAGE })
    const root = await shareSheet()
    expect(root.querySelector('img')).toBeNull()
    expect(root.textContent).toContain('无图片')
    root.querySelector<HTMLElement>('.sandbox-sheet__mask')?.click()
    // Code -2 sets a dismissal apart from the failure (-1) and not-installed (-8) answers.
    await expect(sharing).resolves.toEqual({ ok: false, code: -2, errMsg: 'share:fail cancel' })
  })
})

/*
 * Covers the ways into an account: SMS sign-in, profile completion, WeChat with phone binding, and
 * registration by invitation. After each, the tests look at three things: the page on top, the
 * routes left in the stack, and the token in the app's store. The tests share one server, so
 * nearly every one uses a phone number of its own, which keeps accounts and SMS codes from
 * interfering. Review mode is a server setting and gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { SMS_CODE, startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, skipGuide, storeState, topPage } from './helpers/app.ts'
import { backendCall } from './helpers/backend.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'
import { signIn } from './helpers/signIn.ts'

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Derived from the helper's result, so the type follows any change to what signing in by API
 * returns.
 */
type User = Awaited<ReturnType<typeof signInByApi>>

// seeded customers with a completed profile; the sign-in page is the first to ask for their SMS code
const DEMO_CUSTOMER = '13800138000'
const DEMO_REVIEWER = '13900000002'

/** A phone page on `path` of `on` (this file's backend by default), with the guide seen. */
async function openApp(path: string, { on = server, user }: { on?: RunningServer; user?: User } = {}) {
  const { context, errors } = await phoneContext(browser)
  const page = await context.newPage()
  // The stored state is prepared before the first navigation, so that the app finds it when it
  // starts.
  if (user) await restoreSession(page, user)
  else await skipGuide(page)
  await page.goto(`${on.url}/#/${path}`)
  // The route is compared without its query: `pagelist/index/xyPage?id=1` becomes
  // `pagelist/index/xyPage`. The fallback is there for the type checker, as `split` with a
  // non-empty separator gives at least one element.
  await expectTop(page, path.split('?')[0] ?? path)
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, errors }
}

/** Opens `url` over the current page, as an address typed by hand does. */
async function pushByAddress(page: Page, url: string): Promise<void> {
  // Changing the hash loads no new document, so the running app keeps its stack and adds a page to
  // it. The value is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((hash) => { location.hash = hash }, `#/${url}`)
  await expectTop(page, url.split('?')[0] ?? url)
}

/** Waits until the top page has slid in and its pictures have loaded, for a steady screenshot. */
async function settled(page: Page): Promise<void> {
  await page.locator('section.page--top:not(.page--pop-in)').waitFor()
  // `decode` rejects for a picture that cannot be loaded. The rejection is swallowed so that one
  // broken image does not fail the wait.
  await topPage(page).locator('img').evaluateAll((imgs: HTMLImageElement[]) => Promise.all(imgs.map((img) => img.decode().catch(() => {}))))
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Routes come in document order, which the expectations below read from the bottom of the stack to
 * the top.
 */
const stackRoutes = (page: Page) => page.locator('section[data-route]').evaluateAll((all) => all.map((s) => s.getAttribute('data-route')))

async function uploadAvatar(page: Page): Promise<void> {
  // The wait is started before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '上传头像' }).click()
  // The path is resolved against this test file, so it does not depend on the directory the tests
  // are started from.
  await (await chooser).setFiles(new URL('../server/assets/images/accounts/demo-avatar.jpg', import.meta.url).pathname)
  // The `/uploads/` prefix shows that the picture on the page is the one the server stored, not a
  // local preview.
  await topPage(page).locator('.perfect__avatar-image[src^="/uploads/"]').waitFor()
}

describe('sign-in', () => {
  it('asks for the agreement before any other check, even with nothing filled in', async () => {
    const { page, errors } = await openApp('pages/login/index')
    const top = topPage(page)
    await top.getByText('第三方登录').waitFor()
    await settled(page)
    await screenshot(page, 'sign-in')

    await top.getByRole('button', { name: '登录/注册' }).click()
    await toast(page, '请先阅读并同意协议').waitFor()
    await top.getByRole('checkbox', { name: '同意协议' }).click()
    await top.getByRole('button', { name: '登录/注册' }).click()
    // With the agreement ticked and the form still empty, the next complaint is about the phone
    // number. This fixes the order of the two checks.
    await toast(page, '请填写正确的手机号').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('takes a new customer signed in from a page that asked to profile completion, then to Home', async () => {
    const { page, errors } = await openApp('pagelist/index/xyPage?id=1')
    // The page that asked stays below the sign-in page. A new customer nevertheless ends on Home,
    // whereas the returning customer in the next test goes back to it.
    await pushByAddress(page, 'pages/login/index?canreturn=1')
    await signIn(page, '13700000011')
    await toast(page, '登录成功').waitFor()
    await expectTop(page, 'pages/login/perfectInfo')
    expect(await storeState(page)).toMatchObject({ token: expect.any(String) })
    // The quotes belong to the stored value, which is kept as JSON. Between them are the letter o
    // and 27 more characters, 28 in all.
    expect(await page.evaluate(() => localStorage.getItem('openid'))).toMatch(/^"o[\w-]{27}"$/)

    const top = topPage(page)
    // the backend names a new account; the field starts with that name
    expect(await top.getByPlaceholder('请输入昵称').inputValue()).toBe('用户0011')
    // The name suggested by the backend ends in the last four digits of the phone number just
    // used. Clearing it shows that an empty nickname is refused instead of being replaced by that
    // suggestion.
    await top.getByPlaceholder('请输入昵称').fill('')
    await top.getByRole('button', { name: '进入' }).click()
    await toast(page, '请输入用户昵称').waitFor()
    await top.getByPlaceholder('请输入昵称').fill('新客户')
    await top.getByRole('radio', { name: '女生' }).click()
    await uploadAvatar(page)
    await toast(page, '上传成功').waitFor({ state: 'hidden' })
    await settled(page)
    await screenshot(page, 'sign-in-perfect-info')

    await top.getByRole('button', { name: '进入' }).click()
    await toast(page, '完善成功').waitFor()
    await expectTop(page, 'pages/index/index')
    // A single route means that the asking page, the sign-in and the profile page have all left
    // the stack, so going back cannot reopen them.
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    const profile = await fetch(`${server.url}/api/user/getUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String((await storeState(page)).token) },
      body: '{}',
    })
    // Read from the backend with the browser's own token, so this proves that the profile was
    // saved and not just shown. The choice 女生 is stored as gender 2.
    expect(await profile.json()).toMatchObject({ code: 1, data: { nickname: '新客户', gender: 2, avatar: expect.stringMatching(/^\/uploads\//) } })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('returns a returning customer to the page that asked', async () => {
    const { page, errors } = await openApp('pagelist/index/xyPage?id=2')
    await pushByAddress(page, 'pages/login/index?canreturn=1')
    await signIn(page, DEMO_CUSTOMER)
    await toast(page, '登录成功').waitFor()
    await expectTop(page, 'pagelist/index/xyPage')
    expect(new URL(page.url()).hash).toBe('#/pagelist/index/xyPage?id=2')
    expect((await storeState(page)).token).toEqual(expect.any(String))
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('relaunches on Home after the sign-in that a refused token asked for', async () => {
    const user = await signInByApi(server, '13700000013')
    const { page } = await openApp('pages/index/index', { user })
    // a protected call with a token the backend has since refused: the profile completion's save
    // (the avatar goes up first, while the token holds: uploads need a signed-in customer)
    await pushByAddress(page, 'pages/login/perfectInfo')
    await topPage(page).getByPlaceholder('请输入昵称').fill('老客户')
    await uploadAvatar(page)
    // Signing out through the API ends the session in the backend alone. The browser still holds
    // the old token, so its next protected call is the one that gets refused.
    expect(await backendCall(server, user, '/api/user/logout')).toMatchObject({ code: 1 })
    await topPage(page).getByRole('button', { name: '进入' }).click()
    await toast(page, '请先登录').waitFor()
    await expectTop(page, 'pages/login/index')
    // The sign-in page has taken the place of the profile page instead of lying on top of it, and
    // the refused token has been dropped from the store.
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/login/index'])
    expect((await storeState(page)).token).toBe(false)

    // This customer's profile is complete, so the sign-in leads straight to Home without the
    // profile page in between.
    await signIn(page, DEMO_REVIEWER)
    await toast(page, '登录成功').waitFor()
    await expectTop(page, 'pages/index/index')
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    await page.context().close()
  })

  it('binds a phone to a new WeChat person, then signs the same person in again without asking', async () => {
    const { page, errors } = await openApp('pages/login/index')
    const chooseWechat = async () => {
      await topPage(page).getByRole('button', { name: '微信登录' }).click()
      const sheet = page.locator('.van-action-sheet', { hasText: '微信授权（沙箱）' })
      // The match has to be exact, because the sheet's title 微信授权（沙箱） also contains 授权.
      await sheet.getByText('授权', { exact: true }).click()
    }

    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    const sheet = page.locator('.van-action-sheet', { hasText: '微信授权（沙箱）' })
    await sheet.getByText('取消').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'sign-in-wechat-sandbox')
    await sheet.getByText('取消').click()
    await page.locator('.van-action-sheet').waitFor({ state: 'detached' })
    // Cancelling is expected to be silent. `isVisible` answers at once and gives false when no
    // toast exists, so the sheet is waited out first.
    expect(await page.locator('.van-toast').isVisible()).toBe(false)

    await chooseWechat()
    await toast(page, '需要绑定手机号').waitFor()
    await expectTop(page, 'pages/login/bindPhone')
    const top = topPage(page)
    await settled(page)
    await screenshot(page, 'sign-in-bind-phone')
    await top.getByPlaceholder('请输入手机号').fill('13700000014')
    await top.getByRole('button', { name: '获取验证码' }).click()
    // The button's label turns into a countdown such as 59s once a code has been requested, so the
    // code is filled in only after that.
    await top.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await top.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await top.getByRole('button', { name: '完成' }).click()
    await toast(page, '登录成功').waitFor()
    await expectTop(page, 'pages/index/index')
    expect(await stackRoutes(page)).toEqual(['pages/index/index'])
    const bound = await storeState(page)

    // signed out, the same browser is the same WeChat person: signed in at once
    await page.evaluate(() => localStorage.removeItem('LOGIN_STATUS_TOKEN'))
    // Only the token was removed; the rest of the browser's storage stays, and with it the WeChat
    // identity it was given before.
    await page.goto(`${server.url}/#/pages/login/index`)
    await expectTop(page, 'pages/login/index')
    await topPage(page).getByText('第三方登录').waitFor()
    await chooseWechat()
    await toast(page, '登录成功').waitFor()
    // The same uid shows that the second sign-in found the bound account and did not create
    // another one.
    expect((await storeState(page)).uid).toBe(bound.uid)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('hides WeChat and QQ in review mode', async () => {
    const reviewing = await startServer({ REVIEW_MODE: 'on' })
    try {
      const { context } = await phoneContext(browser)
      const page = await context.newPage()
      await skipGuide(page)
      // The wait is registered before the navigation so that a quick answer is not missed. The
      // checks for absence mean something only after this answer, since until then the buttons
      // could be missing simply because the page does not know the mode yet.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/common/shenheinfo'))
      await page.goto(`${reviewing.url}/#/pages/login/index`)
      await answered
      await expectTop(page, 'pages/login/index')
      await topPage(page).getByRole('button', { name: '登录/注册' }).waitFor()
      await page.waitForTimeout(100)
      expect(await topPage(page).getByText('第三方登录').count()).toBe(0)
      expect(await topPage(page).getByRole('button', { name: '微信登录' }).count()).toBe(0)
      // Guest mode must remain, which also shows that the lower part of the page was rendered and
      // not just empty.
      expect(await topPage(page).getByText('游客模式').count()).toBe(1)
      await context.close()
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await reviewing.stop()
    }
  })
})

describe('registration from an invitation link', () => {
  it('registers for client "b" and opens its download page with appid 54', async () => {
    const inviter = await signInByApi(server, '13700000015')
    const { page, errors } = await openApp(`pages/login/register?in_code=${inviter.in_code}&client=b`)
    const top = topPage(page)
    // The code comes from `in_code` in the link, so an invited customer does not have to type it.
    expect(await top.getByPlaceholder('请输入邀请码').inputValue()).toBe(inviter.in_code)
    await top.getByPlaceholder('请输入手机号').fill('13700000016')
    await top.getByRole('button', { name: '获取验证码' }).click()
    await top.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await top.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await settled(page)
    await screenshot(page, 'sign-in-register')

    // Listening starts before the click, because the download page opens as a new tab that could
    // otherwise appear unnoticed.
    const popup = page.context().waitForEvent('page')
    await top.getByRole('button', { name: '确定' }).click()
    await toast(page, '注册成功').waitFor()
    const opened = await popup
    await opened.waitForLoadState('domcontentloaded')
    expect(new URL(opened.url()).origin).toBe(server.url)
    // The pattern is anchored at the end, so `appid=54` has to be the last parameter and a longer
    // number such as 540 does not match.
    expect(opened.url()).toMatch(/[?&]appid=54$/)
    // Registering creates the account without signing in, so the store still holds no token.
    expect((await storeState(page)).token).toBe(false)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

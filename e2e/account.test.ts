/*
 * Drives the settings, profile, phone number, transaction password, guide, article and web-view
 * screens in a real browser against a running server. One browser and one server start before the
 * first test and serve them all; isolation comes from a new phone context for each app opened and
 * a different phone number for each signed-in test. Such a test signs in through the API, has the
 * session restored into the page before the app loads, then acts through the top page of the
 * stack. Results are read from the screen, from the app's stored state, or straight from the
 * backend when a change must be shown to have been saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Envelope } from '@mivora/contract'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, skipGuide, storeState, topPage } from './helpers/app.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'

/**
 * Both are set in `beforeAll`, so they can be read inside tests and the helpers tests call, but
 * not directly in a `describe` body, which runs earlier.
 */
let browser: Browser
let server: RunningServer

// Neither start needs the other, so they run side by side. The assignment happens only when both
// succeed; if one fails, both variables stay undefined.
beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  // The optional calls cover a failed start, where an undefined variable would otherwise add a
  // second error on top of the real one.
  await browser?.close()
  await server?.stop()
})

/**
 * Taken from the helper's result so the two can't drift apart. The tests depend on its `token`,
 * both as a request header and to compare with the store.
 */
type User = Awaited<ReturnType<typeof signInByApi>>

/** A phone page on `path`, signed in as `user` when given. */
async function openApp(path: string, user?: User): Promise<{ page: Page; errors: string[] }> {
  // Each call gets its own context, and with it its own localStorage. The caller closes it through
  // `page.context()`. `errors` is handed on as the same array, so a test checks it at its end,
  // after the actions that might add to it.
  const { context, errors } = await phoneContext(browser)
  const page = await context.newPage()
  // Must come before `goto`, because the app picks its first page at launch: with neither a
  // session nor the guide skipped, it opens the guide, as the first-launch test below shows.
  if (user) await restoreSession(page, user)
  else await skipGuide(page)
  await page.goto(`${server.url}/#/${path}`)
  // A page is known by its path without the query, so `pagelist/index/xyPage?id=2` is awaited as
  // `pagelist/index/xyPage`.
  await expectTop(page, path.split('?')[0] ?? path)
  // Until the splash is gone it can cover the page in clicks and screenshots.
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, errors }
}

/** Waits until the top page has slid in and its first pull-down refresh has ended, for a steady screenshot. */
async function settled(page: Page): Promise<void> {
  await page.locator('section.page--top:not(.page--pop-in)').waitFor()
  // Waiting for "detached" also succeeds when there is no such element, so this works on pages
  // without a pull-down list.
  await page.locator('section.page--top .van-pull-refresh__head', { hasText: '加载中' }).waitFor({ state: 'detached' })
  // the list's track slides back once the refresh ends
  await page.waitForTimeout(400)
}

/**
 * Only builds a locator; nothing is awaited until the caller does so. The text matches as a
 * substring.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Gives the titles in page order without waiting for more rows, so comparing with a full list
 * checks order and absence too.
 */
const cellTitles = (page: Page) => topPage(page).locator('.van-cell__title').allInnerTexts()
/**
 * The title matches any text in the cell, so it must single out one cell. This waits for the cell
 * to exist but not for its final value, which is why values that may arrive late are polled.
 */
const cellValue = (page: Page, title: string) =>
  topPage(page).locator('.van-cell', { hasText: title }).locator('.van-cell__value').innerText()
/**
 * Confirmations and the password prompt share this popup, so tests tell the steps apart by its
 * text.
 */
const dialog = (page: Page) => page.locator('.prompt-popup')

describe('settings', () => {
  it('shows only the public rows and "去登录" when signed out', async () => {
    const { page, errors } = await openApp('pagelist/index/setting')
    expect(await cellTitles(page)).toEqual(['用户协议', '隐私政策', '当前版本', '清除本地缓存'])
    expect(await cellValue(page, '当前版本')).toBe('V1.1.3')
    // Needs a number directly followed by its unit: "12.5KB" passes, "12.5 KB" does not.
    await expect.poll(() => cellValue(page, '清除本地缓存')).toMatch(/^\d+(\.\d+)?(B|KB|M)$/)
    await expect.poll(() => topPage(page).locator('.setting__record').innerText()).toMatch(/ICP备/)
    // `count()` does not wait, so a zero means something only because the checks above have
    // already seen the page rendered.
    expect(await topPage(page).getByRole('button', { name: '退出登录' }).count()).toBe(0)
    await settled(page)
    await screenshot(page, 'settings-signed-out')

    await topPage(page).getByRole('button', { name: '去登录' }).click()
    await expectTop(page, 'pages/login/index')
    // The route and its query both sit after the "#", so the parameter is in `hash`, not in the
    // URL's `search`.
    expect(new URL(page.url()).hash).toContain('canreturn=1')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the masked phone, the missing emergency contact and every signed-in row', async () => {
    const user = await signInByApi(server, '13900000011')
    const { page, errors } = await openApp('pagelist/index/setting', user)
    expect(await cellTitles(page)).toEqual(
      ['手机号码', '一键报警', '用户协议', '隐私政策', '当前版本', '清除本地缓存', '注销账户', '交易密码'])
    // Eleven digits are shown as the first three, four asterisks and the last four.
    expect(await cellValue(page, '手机号码')).toBe('139****0011')
    expect(await cellValue(page, '一键报警')).toBe('请设置紧急联系人')
    await topPage(page).getByRole('button', { name: '退出登录' }).waitFor()
    await settled(page)
    await screenshot(page, 'settings-signed-in')

    await topPage(page).locator('.van-cell', { hasText: '手机号码' }).click()
    await expectTop(page, 'pagelist/index/changePhoneNumber')
    await expect.poll(() => topPage(page).locator('.change-mobile__current').innerText()).toBe('当前手机号：139****0011')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('signs out to the sign-in page, keeping the first-run flag, location and search history', async () => {
    const user = await signInByApi(server, '13900000012')
    // `openApp` can't be used here: the storage below has to be seeded between restoring the
    // session and loading the page.
    const { context } = await phoneContext(browser)
    const page = await context.newPage()
    await restoreSession(page, user)
    // the store's cache keeps records as JSON text, which the runtime stores as JSON again
    await page.addInitScript(() => {
      localStorage.setItem('LOCATIONDATA', JSON.stringify(JSON.stringify({ city: '上海市', latitude: 31.23, longitude: 121.47 })))
      localStorage.setItem('SEARCHRECORDS', JSON.stringify(JSON.stringify([{ keyword: '按摩' }])))
      // Encoded once, unlike the two records above, because it is a plain number; the check after
      // sign-out therefore expects the text "310100".
      localStorage.setItem('CITY_ID', JSON.stringify(310100))
    })
    // Init scripts run again on every full page load. The checks below prove that sign-out keeps
    // these entries only while it changes route without reloading the document.
    await page.goto(`${server.url}/#/pagelist/index/setting`)
    await expectTop(page, 'pagelist/index/setting')

    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => dialog(page).innerText()).toContain('是否退出登录？')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await toast(page, '已退出').waitFor()
    await expectTop(page, 'pages/login/index')

    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
    expect(stored).toMatchObject({ runFlag: 'true', CITY_ID: '310100' })
    // Two parses undo the two encodings made when seeding.
    expect(JSON.parse(JSON.parse(stored.LOCATIONDATA ?? '""'))).toMatchObject({ city: '上海市' })
    expect(JSON.parse(JSON.parse(stored.SEARCHRECORDS ?? '""'))).toEqual([{ keyword: '按摩' }])
    // Sign-out has to clear both places: the entries in localStorage here, and the token the
    // running store holds, checked next.
    expect(Object.keys(stored)).not.toContain('LOGIN_STATUS_TOKEN')
    expect(Object.keys(stored)).not.toContain('USER_INFO')
    expect((await storeState(page)).token).toBe(false)
    await context.close()
  })

  it('cancels the account only with the right transaction password', async () => {
    const user = await signInByApi(server, '13900000017')
    // The password is set through the API before the app opens; setting it through the screens is
    // covered by the transaction password test.
    await fetch(`${server.url}/api/user/setPayPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token },
      body: JSON.stringify({ new_pay_password: '246810' }),
    })
    const { page } = await openApp('pagelist/index/setting', user)
    // Walks from the settings row to a filled-in password but leaves the last "确认" to the caller,
    // so a screenshot can come first. Polling for each step's text matters because both steps use
    // the same popup and the same button name.
    const cancelWith = async (password: string) => {
      await topPage(page).locator('.van-cell', { hasText: '注销账户' }).click()
      await expect.poll(() => dialog(page).innerText()).toContain('确定要注销当前账号吗？注销后账号数据将会清空！')
      await dialog(page).getByRole('button', { name: '确认' }).click()
      await expect.poll(() => dialog(page).innerText()).toContain('输入支付密码')
      await dialog(page).getByLabel('密码输入').fill(password)
    }

    await cancelWith('135791')
    await page.waitForTimeout(300)
    await screenshot(page, 'settings-cancel-password')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await toast(page, '交易密码错误').waitFor()
    // A wrong password must leave the customer signed in with the very same token.
    expect((await storeState(page)).token).toBe(user.token)

    await cancelWith('246810')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await toast(page, '注销成功').waitFor()
    await expectTop(page, 'pages/login/index')
    expect((await storeState(page)).token).toBe(false)
    await page.context().close()
  })
})

describe('profile and phone number', () => {
  // Asks the backend directly, so a value shown only in the app can't pass as saved. Without data
  // it gives an empty record, and the caller's expectation fails on the missing field.
  async function userInfo(user: User): Promise<Record<string, unknown>> {
    const answer = await fetch(`${server.url}/api/user/getUserInfo`, { method: 'POST', headers: { token: user.token } })
    return ((await answer.json()) as Envelope<Record<string, unknown>>).data ?? {}
  }

  it('saves the edited profile', async () => {
    const user = await signInByApi(server, '13900000014')
    const { page, errors } = await openApp('pagelist/index/personalData', user)
    const form = topPage(page)
    await form.getByPlaceholder('请输入昵称').fill('小雨')
    await form.locator('.van-cell', { hasText: '性别' }).click()
    await page.locator('.van-picker-column__item', { hasText: '女' }).click()
    // Tapping an item only selects it in the picker; the form's value is checked after this
    // confirmation.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('.van-cell', { hasText: '性别' }).locator('.van-cell__value').innerText()).toBe('女')
    await form.getByPlaceholder('请输入内容...').fill('喜欢安静的按摩')
    await form.getByPlaceholder('请输入身高(cm)').fill('165')
    await form.getByPlaceholder('请输入体重(kg)').fill('50')
    await settled(page)
    await screenshot(page, 'profile')
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    // The chosen "女" must arrive as its number, 2, not as the label.
    expect(await userInfo(user)).toMatchObject({ nickname: '小雨', gender: 2, bio: '喜欢安静的按摩' })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('changes the phone number with a code sent to the new one', async () => {
    const user = await signInByApi(server, '13900000015')
    const { page, errors } = await openApp('pagelist/index/setting', user)
    await topPage(page).locator('.van-cell', { hasText: '手机号码' }).click()
    await expectTop(page, 'pagelist/index/changePhoneNumber')
    const form = topPage(page)
    await form.getByPlaceholder('请输入新的手机号码').fill('13900000016')
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The button's text turns into a countdown such as "59s", which is awaited before the code is
    // entered.
    await expect.poll(() => form.locator('.form-code').innerText()).toMatch(/^\d+s$/)
    await form.getByPlaceholder('请输入验证码').fill('123456')
    await settled(page)
    await screenshot(page, 'change-phone')
    await form.getByRole('button', { name: '完成' }).click()
    await toast(page, '修改成功').waitFor()
    await expectTop(page, 'pagelist/index/setting')
    // Reads with the token issued before the change, so this also requires the session to outlive
    // the old number.
    expect((await userInfo(user)).mobile).toBe('13900000016')
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('transaction password', () => {
  const heading = (page: Page) => topPage(page).locator('.pay-password__heading')
  // `fill` replaces what was typed, so calling it twice on one step does not append digits.
  const typePassword = (page: Page, digits: string) => topPage(page).getByLabel('密码输入').fill(digits)
  // `exact` is needed because names match as substrings by default, and "确认" is also part of
  // "确认密码".
  const press = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true }).click()

  // Tests a password without the app: the answer's `code` is 1 when it is right and 0 when it is
  // wrong.
  async function checkOnServer(user: User, password: string): Promise<Envelope> {
    const answer = await fetch(`${server.url}/api/user/checkPayPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token },
      body: JSON.stringify({ pay_password: password }),
    })
    return (await answer.json()) as Envelope
  }

  it('sets a first password in two steps, refuses a mismatch, then changes it after verifying the old one', async () => {
    const user = await signInByApi(server, '13900000013')
    const { page, errors } = await openApp('pagelist/index/setting', user)
    await topPage(page).locator('.van-cell', { hasText: '交易密码' }).click()
    await expectTop(page, 'pagelist/index/transactionPassword')

    // a user without a password starts at setting one
    expect(await heading(page).innerText()).toBe('设置交易密码')
    await typePassword(page, '12345')
    // Five digits are one short, so the step can't be left yet; the sixth, typed next, enables the
    // button.
    expect(await topPage(page).getByRole('button', { name: '确认密码' }).isDisabled()).toBe(true)
    await typePassword(page, '123456')
    await settled(page)
    await screenshot(page, 'pay-password-set')
    await press(page, '确认密码')
    await expect.poll(() => heading(page).innerText()).toBe('再次确认密码')

    await typePassword(page, '654321')
    await press(page, '完成')
    await toast(page, '密码错误').waitFor()
    // A mismatch stays on the confirming step and keeps the first entry, which is why typing only
    // the matching digits below is enough to finish.
    expect(await heading(page).innerText()).toBe('再次确认密码')
    await screenshot(page, 'pay-password-mismatch')

    await typePassword(page, '123456')
    await press(page, '完成')
    await toast(page, '设置成功').waitFor()
    await expectTop(page, 'pagelist/index/setting')
    // The store keeps the customer as JSON text. After a password is set, `pay_password` holds
    // just the marker "1", not the digits.
    const record = JSON.parse(String((await storeState(page)).userInfo)) as Record<string, unknown>
    expect(record.pay_password).toBe('1')

    // the stored marker is enough for the page to ask for the current password
    await topPage(page).locator('.van-cell', { hasText: '交易密码' }).click()
    await expectTop(page, 'pagelist/index/transactionPassword')
    expect(await heading(page).innerText()).toBe('验证交易密码')
    await settled(page)
    await screenshot(page, 'pay-password-verify')
    await typePassword(page, '000000')
    await press(page, '确认')
    await toast(page, '交易密码错误').waitFor()
    expect(await heading(page).innerText()).toBe('验证交易密码')

    // With the old password verified, the page goes through the same two setting steps as for a
    // first password.
    await typePassword(page, '123456')
    await press(page, '确认')
    await expect.poll(() => heading(page).innerText()).toBe('设置交易密码')
    await typePassword(page, '111111')
    await press(page, '确认密码')
    await expect.poll(() => heading(page).innerText()).toBe('再次确认密码')
    await typePassword(page, '111111')
    await press(page, '完成')
    await expectTop(page, 'pagelist/index/setting')

    // Both halves matter: the new password works, and the old one has stopped working.
    expect((await checkOnServer(user, '111111')).code).toBe(1)
    expect((await checkOnServer(user, '123456')).code).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('guide and articles', () => {
  it('shows the guide pictures on the first launch and enters Home on a tap', async () => {
    // Opened by hand because `openApp` skips the guide; a new context has empty storage, which is
    // what makes this a first launch.
    const { context, errors } = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url)
    await expectTop(page, 'pages/index/guide')
    const pictures = topPage(page).locator('.guide__picture')
    await expect.poll(() => pictures.count()).toBe(3)
    // Compares paths only, since the host and port come from the running server.
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)))
      .toEqual(['/images/guide/guide-1.jpg', '/images/guide/guide-2.jpg', '/images/guide/guide-3.jpg'])
    // `decode()` resolves once the picture can be painted, so the screenshot does not catch it
    // blank.
    await pictures.first().evaluate((img: HTMLImageElement) => img.decode())
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'guide')

    await topPage(page).locator('.guide').click()
    await expectTop(page, 'pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows an article under its backend title', async () => {
    const { page, errors } = await openApp('pagelist/index/xyPage?id=2')
    // Polled because the title comes with the article and may not be there on first render.
    await expect.poll(() => topPage(page).locator('.nav-bar__title').innerText()).toBe('隐私政策')
    await topPage(page).locator('.xy-page__cover').waitFor({ state: 'detached' })
    expect(await topPage(page).locator('.rich-text h3').innerText()).toBe('Mivora隐私政策')
    await settled(page)
    await screenshot(page, 'article')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('says so, instead of loading for good, when the article does not exist', async () => {
    const { page } = await openApp('pagelist/index/xyPage?id=999')
    await topPage(page).getByText('文章不存在').waitFor()
    // The loading cover has to be gone as well; the message alone would not show that loading
    // ended.
    expect(await topPage(page).locator('.xy-page__cover').count()).toBe(0)
    expect(await topPage(page).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    await page.context().close()
  })
})

describe('web pages', () => {
  it('frames an http(s) address, query and all, and refuses any other scheme', async () => {
    // The address has a query of its own. Encoding it keeps "&n=1" from being read as a parameter
    // of the route, and the frame must get the address back whole.
    const address = `${server.url}/images/mine/default_avatar.png?from=app&n=1`
    const { page } = await openApp(`pages/mine/webPage?url=${encodeURIComponent(address)}`)
    expect(await topPage(page).locator('.runtime-bar__title').innerText()).toBe('Mivora商务')
    const frame = topPage(page).locator('iframe.web-view__frame')
    expect(await frame.getAttribute('src')).toBe(address)
    // a page of the app's own origin gets no access to the app's storage
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    // Only presence in the page is awaited, so a finished progress bar that is no longer visible
    // still counts.
    await topPage(page).locator('.web-view__progress--done').waitFor({ state: 'attached' })
    await page.context().close()

    const refused = await openApp(`pages/mine/webPage?url=${encodeURIComponent('javascript:alert(1)')}`)
    await topPage(refused.page).getByText('无法打开该网页').waitFor()
    // Refusal means no frame is created at all, not merely that a message is shown.
    expect(await topPage(refused.page).locator('iframe').count()).toBe(0)
    await refused.page.context().close()
  })

  it('shows the customer-service page under the runtime bar "客服"', async () => {
    const { page } = await openApp('pages/message/kefuChat')
    expect(await topPage(page).locator('.runtime-bar__title').innerText()).toBe('客服')
    expect(await topPage(page).locator('iframe.web-view__frame').getAttribute('src')).toBe(`${server.url}/kefu/?entId=1`)
    await topPage(page).locator('.web-view__progress--done').waitFor({ state: 'attached' })
    await settled(page)
    await screenshot(page, 'kefu')
    await page.context().close()
  })
})

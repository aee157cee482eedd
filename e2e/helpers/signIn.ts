import type { Page } from 'playwright-core'
import { expectTop, topPage } from './app.ts'
import { SMS_CODE } from './server.ts'

/**
 * Signs in through the sign-in page on top, as a person would: the number,
 * an SMS code, the agreement ticked, "登录/注册". Returns once the tap is made;
 * the caller waits for where the app goes next.
 */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await expectTop(page, 'pages/login/index')
  const top = topPage(page)
  await top.getByPlaceholder('请输入手机号').fill(mobile)
  await top.getByRole('button', { name: '获取验证码' }).click()
  await top.getByRole('button', { name: /^\d+s$/ }).waitFor()
  await top.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  const tick = top.getByRole('checkbox', { name: '同意协议' })
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await top.getByRole('button', { name: '登录/注册' }).click()
}

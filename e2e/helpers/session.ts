import type { Page } from 'playwright-core'
import type { Envelope, SignInAnswer, UserRecord } from '@mivora/contract'
import { SMS_CODE, type RunningServer } from './server.ts'

async function post<T>(server: RunningServer, path: string, body: object, token = ''): Promise<Envelope<T>> {
  const answer = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Envelope<T>
}

/** Signs a customer in through the backend (SMS code), creating the account on first use. */
export async function signInByApi(server: RunningServer, mobile = '13900000001'): Promise<UserRecord & { token: string }> {
  const sent = await post(server, '/api/sms/send', { mobile, event: 'mobilelogin' })
  if (sent.code !== 1) throw new Error(`send failed: ${sent.msg}`)
  const signed = await post<SignInAnswer>(server, '/api/user/mobilelogin', { mobile, captcha: SMS_CODE, identity: 'a', in_code: '' })
  const user = signed.data?.userinfo
  if (signed.code !== 1 || !user?.token) throw new Error(`sign-in failed: ${signed.msg}`)
  return user as UserRecord & { token: string }
}

/**
 * Opens the app already signed in as `user`, as if a sign-in had been made
 * before: the store's cached token, user record and id (and the guide seen).
 */
export async function restoreSession(page: Page, user: UserRecord & { token: string }): Promise<void> {
  await page.addInitScript((u) => {
    // once per tab, so that a sign-out survives a reload
    if (sessionStorage.getItem('session-restored')) return
    sessionStorage.setItem('session-restored', '1')
    // the runtime stores every value as JSON text; the store caches the record as JSON text
    localStorage.setItem('runFlag', 'true')
    localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(u.token))
    localStorage.setItem('USER_INFO', JSON.stringify(JSON.stringify(u)))
    localStorage.setItem('UID', JSON.stringify(u.id))
  }, user)
}

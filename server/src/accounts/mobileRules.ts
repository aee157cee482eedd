import type { Repos } from '../repos/index.ts'
import type { UserRow } from '../repos/users.ts'

/** Registration is for numbers without an account: an existing one signs in instead. */
export function registrationRefusal(repos: Repos, mobile: string): string | null {
  return repos.users.findActiveByMobile(mobile) ? '该手机号已注册，请直接登录' : null
}

/** A phone signs in to one account, so the new number must be free. */
export function mobileChangeRefusal(repos: Repos, user: UserRow | null, mobile: string): string | null {
  if (user?.mobile === mobile) return '新手机号不能与当前手机号相同'
  return repos.users.findActiveByMobile(mobile) ? '该手机号已被其他账号绑定' : null
}

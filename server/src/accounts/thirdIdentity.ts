import { createHash, randomBytes } from 'node:crypto'
import { parseSandboxAuthCode, type SandboxProvider, type ThirdPlatform } from '@mivora/contract'

const PROVIDER_OF: Record<ThirdPlatform, SandboxProvider> = { wechat: 'wechat', qq: 'qq', mp_weixin: 'wechat' }

/** The person a platform's authorisation code stands for, or null when the code is not one of its. */
export function thirdPerson(platform: ThirdPlatform, code: string): { provider: SandboxProvider; subject: string } | null {
  const person = parseSandboxAuthCode(code)
  return person && person.provider === PROVIDER_OF[platform] ? person : null
}

/** The person's open id at the WeChat mini program: the same for every sign-in, shaped like WeChat's. */
export function miniProgramOpenid(subject: string): string {
  return `o${createHash('sha256').update(`mp_weixin:${subject}`).digest('base64url').slice(0, 27)}`
}

/** What the app carries to the bind-phone page in place of the identity itself. */
export function newBindKey(): string {
  return randomBytes(16).toString('hex')
}

/** The provider as the customer knows it. */
export const PROVIDER_NAMES: Record<SandboxProvider, string> = { wechat: '微信', qq: 'QQ' }

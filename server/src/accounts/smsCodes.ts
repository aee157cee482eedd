import { randomInt } from 'node:crypto'
import type { SmsEvent } from '@mivora/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from '../repos/index.ts'
import type { ServerSettings } from '../settings.ts'
import { nowSeconds } from '../time.ts'

export const SMS_RESEND_SECONDS = 60
export const SMS_VALID_SECONDS = 300
/** Wrong entries after which a code is void, so six digits cannot be tried through. */
export const SMS_MAX_FAILURES = 5

/** "138****0000": enough to tell numbers apart in the log. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** A code asked for: the number, its purpose, and the address of the client that asked. */
export interface SmsRequest {
  mobile: string
  event: SmsEvent
  clientIp: string
}

const MINUTE = 60
const DAY = 24 * 60 * 60

/** Why no code may be sent now, by the quotas that stop one client or one number being flooded; null when one may. */
function quotaRefusal(repos: Repos, { smsQuota: quota }: ServerSettings, { mobile, event, clientIp }: SmsRequest): string | null {
  const now = nowSeconds()
  const last = repos.sms.latest(mobile, event)
  if (last && now - last.created_at < SMS_RESEND_SECONDS) return '发送频繁，请稍后再试'
  if (repos.sms.sentToSince(mobile, now - DAY) >= quota.perNumberPerDay) return '该手机号24小时内发送次数已达上限，请稍后再试'
  if (repos.sms.sentFromSince(clientIp, now - MINUTE) >= quota.perAddressPerMinute) return '发送频繁，请稍后再试'
  if (repos.sms.sentSince(now - MINUTE) >= quota.perMinute) return '短信发送繁忙，请稍后再试'
  return null
}

/**
 * Makes a code for the number and purpose and "sends" it: the log line stands
 * in for the SMS gateway. Null when sent, else the refusal to show.
 */
export function sendSmsCode(repos: Repos, settings: ServerSettings, log: FastifyBaseLogger, request: SmsRequest): string | null {
  const refusal = quotaRefusal(repos, settings, request)
  if (refusal) return refusal
  const { mobile, event, clientIp } = request
  const code = settings.smsDevCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  repos.sms.add(mobile, event, code, clientIp)
  log.info(`SMS code for ${maskMobile(mobile)} (${event}): ${code}`)
  return null
}

/**
 * Takes the code the customer typed: null when it is the last one sent for the
 * number and purpose, still valid and unused (it is then used up), else the refusal.
 */
export function useSmsCode(repos: Repos, mobile: string, event: SmsEvent, captcha: string): string | null {
  const last = repos.sms.latest(mobile, event)
  if (!last || last.used_at !== null) return '验证码错误'
  if (last.failures >= SMS_MAX_FAILURES) return '验证码错误次数过多，请重新获取'
  if (nowSeconds() - last.created_at >= SMS_VALID_SECONDS) return '验证码已过期'
  if (last.code !== captcha) {
    repos.sms.countFailure(last.id)
    return '验证码错误'
  }
  return repos.sms.markUsed(last.id) ? null : '验证码错误'
}

/*
 * Builds the reply envelopes: ok carries data under the success code, fail only a message without
 * data.
 */
import { CODE_FAIL, CODE_OK, CODE_SIGN_IN, type Envelope } from '@mivora/contract'

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string): Envelope<never> {
  return { code: CODE_FAIL, msg }
}

export const SIGN_IN_NEEDED: Envelope<never> = { code: CODE_SIGN_IN, msg: '请先登录' }

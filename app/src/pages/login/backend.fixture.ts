import type { Envelope, UserRecord } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { DOWNLOAD_PAGE_URL } from '@/settings.ts'

/** A signed-in user record as the backend answers it. */
export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7, user_id: 'U7', token: 'token-7', nickname: '', avatar: '', gender: 1, mobile: '13812345678',
    money: 0, score: 0, pay_password: '', in_code: 'AB12CD', ...fields,
  }
}

type Fields = Record<string, unknown>
type Answer = Envelope<unknown> | ((fields: Fields) => Envelope<unknown>)

/**
 * Answers each backend path from `answers` (a path it does not list answers
 * code 0) and returns what was sent: path and fields, in order.
 */
export function scriptBackend(runtime: TestRuntime, answers: Record<string, Answer>) {
  const sent: { path: string; fields: Fields }[] = []
  runtime.script.request = ({ url, body }) => {
    const path = new URL(url, 'http://app').pathname
    const fields = body ? (JSON.parse(body) as Fields) : {}
    sent.push({ path, fields })
    const answer = answers[path] ?? { code: 0, msg: `unscripted ${path}` }
    return jsonAnswer(typeof answer === 'function' ? answer(fields) : answer)
  }
  return sent
}

/** The download page for `appid` as the test runtime's app opens it. */
export const downloadAt = (appid: number) => new URL(`${DOWNLOAD_PAGE_URL}?appid=${appid}`, 'http://localhost:8080').href

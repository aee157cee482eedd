import { operations, type Envelope, type OperationName } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { build } from './helper.ts'

export const DEV_CODE = '246135'

/** The backend with a fixed SMS code, and every log line it writes. */
export function buildAccounts(): { app: FastifyInstance; log: string[] } {
  const log: string[] = []
  const app = build({ settings: { smsDevCode: DEV_CODE }, log: { write: (line) => void log.push(line) } })
  return { app, log }
}

/** Calls an operation with its contract method and path. */
export async function call(
  app: FastifyInstance, name: OperationName, fields: Record<string, unknown> = {}, headers: Record<string, string> = {},
): Promise<Envelope<any>> { // eslint-disable-line @typescript-eslint/no-explicit-any -- each test reads the fields it expects
  const { method, path } = operations[name]
  const answer = await app.inject(method === 'GET'
    ? { method, url: path, query: fields as Record<string, string>, headers }
    : { method, url: path, payload: fields, headers })
  return answer.json()
}

/** Asks for a code and signs in with it, as the sign-in page does. */
export async function phoneSignIn(app: FastifyInstance, mobile: string, extra: Record<string, unknown> = {}) {
  await call(app, 'send', { mobile, event: 'mobilelogin' })
  const answer = await call(app, 'mobileLogin', { mobile, captcha: DEV_CODE, identity: 'a', in_code: '', ...extra })
  const token: string = answer.data?.userinfo?.token ?? ''
  return { answer, token, headers: { token } }
}

export function rowCount(app: FastifyInstance, table: string): number {
  return app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number
}

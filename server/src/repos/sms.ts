import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../time.ts'

export interface SmsCodeRow {
  id: number
  mobile: string
  event: string
  code: string
  client_ip: string
  created_at: number
  failures: number
  used_at: number | null
}

export function smsRepo(db: Database) {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO sms_codes (mobile, event, code, client_ip, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const latest = db.prepare<[string, string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const countFailure = db.prepare<[number]>('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?')
  const sentSince = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE created_at > ?')
  const sentFrom = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE client_ip = ? AND created_at > ?')
  const sentTo = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')

  return {
    /** `clientIp` is the address the request came from. */
    add(mobile: string, event: string, code: string, clientIp: string): void {
      insert.run(mobile, event, code, clientIp, nowSeconds())
    },
    /** The last code sent for this number and purpose, used or not. */
    latest: (mobile: string, event: string) => latest.get(mobile, event),
    /** False when the code was used meanwhile. */
    markUsed: (id: number) => markUsed.run(nowSeconds(), id).changes === 1,
    countFailure(id: number): void {
      countFailure.run(id)
    },
    /** Codes sent after `since` (Unix seconds): to anyone, to one client address, to one number. */
    sentSince: (since: number) => sentSince.get(since)?.n ?? 0,
    sentFromSince: (clientIp: string, since: number) => sentFrom.get(clientIp, since)?.n ?? 0,
    sentToSince: (mobile: string, since: number) => sentTo.get(mobile, since)?.n ?? 0,
  }
}

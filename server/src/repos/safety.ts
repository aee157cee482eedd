/*
 * Keeps four kinds of record about a visit, all tied to its order id: the latest position, the
 * start code with its wrong tries, shared links and alerts. The statements are prepared once and
 * the returned methods only bind and run them. The guards sit in the WHERE clauses, so check and
 * write are one statement, and the methods that return a boolean read it from the number of rows
 * changed.
 */
import type { Database } from 'better-sqlite3'

export interface VisitPositionRow {
  order_id: number
  lng: number
  lat: number
  travelled: number
  updated_at: number
}

/**
 * A code is open while both `locked_at` and `accepted_at` are null; wrong tries are counted and
 * the code is accepted only in that state.
 */
export interface StartCodeRow {
  order_id: number
  code: string
  failures: number
  locked_at: number | null
  accepted_at: number | null
  auto_start: number
  created_at: number
}

export type AlertKind = 'sos' | 'start_locked'

export interface SafetyAlertRow {
  id: number
  case_no: string
  kind: AlertKind
  order_id: number
  user_id: number
  lng: number | null
  lat: number | null
  created_at: number
}

export interface VisitShareRow {
  id: number
  token_hash: string
  order_id: number
  created_at: number
  stopped_at: number | null
}

/** Positions on the way, start codes, shared links and safety alerts of visits. */
export function safetyRepo(db: Database) {
  // Keeps one row per order: the first call inserts, later ones overwrite it, so no path of the
  // visit builds up. The conflict clause relies on `order_id` being unique in the table.
  const putPosition = db.prepare<[VisitPositionRow]>(
    `INSERT INTO visit_positions (order_id, lng, lat, travelled, updated_at) VALUES (@order_id, @lng, @lat, @travelled, @updated_at)
     ON CONFLICT (order_id) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, travelled = excluded.travelled, updated_at = excluded.updated_at`,
  )
  const position = db.prepare<[number], VisitPositionRow>('SELECT * FROM visit_positions WHERE order_id = ?')

  const addCode = db.prepare<[number, string, number]>('INSERT INTO start_codes (order_id, code, created_at) VALUES (?, ?, ?)')
  const code = db.prepare<[number], StartCodeRow>('SELECT * FROM start_codes WHERE order_id = ?')
  const fail = db.prepare<[number]>('UPDATE start_codes SET failures = failures + 1 WHERE order_id = ? AND locked_at IS NULL AND accepted_at IS NULL')
  // Sets no limit on `failures` itself; the caller decides when to lock. A second call changes no
  // row, so the first lock time stays and `lockStart` returns false.
  const lock = db.prepare<[number, number]>('UPDATE start_codes SET locked_at = ? WHERE order_id = ? AND locked_at IS NULL')
  const accept = db.prepare<[number, number]>(
    'UPDATE start_codes SET accepted_at = ? WHERE order_id = ? AND locked_at IS NULL AND accepted_at IS NULL',
  )
  const autoStart = db.prepare<[number, number]>('UPDATE start_codes SET auto_start = ? WHERE order_id = ?')

  const addShare = db.prepare<[string, number, number]>('INSERT INTO visit_shares (token_hash, order_id, created_at) VALUES (?, ?, ?)')
  // A stopped link and an unknown hash both give undefined, so the caller can't tell them apart.
  const share = db.prepare<[string], VisitShareRow>('SELECT * FROM visit_shares WHERE token_hash = ? AND stopped_at IS NULL')
  const stopShares = db.prepare<[number, number]>('UPDATE visit_shares SET stopped_at = ? WHERE order_id = ? AND stopped_at IS NULL')

  const addAlert = db.prepare<[Omit<SafetyAlertRow, 'id'>]>(
    `INSERT INTO safety_alerts (case_no, kind, order_id, user_id, lng, lat, created_at)
     VALUES (@case_no, @kind, @order_id, @user_id, @lng, @lat, @created_at)`,
  )
  // `pluck` makes `get` return the bare count instead of a row object, which is why
  // `caseNumberTaken` can compare it with 0.
  const caseTaken = db.prepare<[string], number>('SELECT count(*) FROM safety_alerts WHERE case_no = ?').pluck()
  const alertsOf = db.prepare<[number], SafetyAlertRow>('SELECT * FROM safety_alerts WHERE order_id = ? ORDER BY id')

  return {
    putPosition: (row: VisitPositionRow) => void putPosition.run(row),
    positionOf: (orderId: number) => position.get(orderId),

    addStartCode: (orderId: number, startCode: string, now: number) => void addCode.run(orderId, startCode, now),
    startCodeOf: (orderId: number) => code.get(orderId),
    /** Counts one wrong code; false once the start is locked or done. */
    countWrongCode: (orderId: number) => fail.run(orderId).changes === 1,
    lockStart: (orderId: number, now: number) => lock.run(now, orderId).changes === 1,
    /** Marks the code accepted; false when it was accepted already or the start is locked. */
    acceptStartCode: (orderId: number, now: number) => accept.run(now, orderId).changes === 1,
    // Stored as 1 or 0 because better-sqlite3 does not bind booleans.
    setAutoStart: (orderId: number, on: boolean) => void autoStart.run(on ? 1 : 0, orderId),

    addShare: (tokenHash: string, orderId: number, now: number) => void addShare.run(tokenHash, orderId, now),
    /** The share the token's hash names, unless it was stopped. */
    openShare: (tokenHash: string) => share.get(tokenHash),
    // Closes all open links of the order at once and returns how many; 0 when none was open.
    stopShares: (orderId: number, now: number) => stopShares.run(now, orderId).changes,

    addAlert: (alert: Omit<SafetyAlertRow, 'id'>) => void addAlert.run(alert),
    caseNumberTaken: (caseNo: string) => caseTaken.get(caseNo) !== 0,
    alertsOf: (orderId: number) => alertsOf.all(orderId),
  }
}

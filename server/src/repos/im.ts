import type { ImElementType } from '@mivora/contract'
import type { Database } from 'better-sqlite3'

export interface ImMessageRow {
  id: number
  conversation_id: number
  sender: string
  recipient: string
  type: ImElementType
  /** JSON text of the element's payload. */
  payload: string
  created_at: number
}

export interface ImSideRow {
  conversation_id: number
  owner: string
  peer: string
  read_upto: number
  cleared_upto: number
  cleared_at: number
  listed: number
}

/** A listed conversation of one side with its unread count and its last message still shown, if any. */
export interface ImListedRow extends ImSideRow {
  unread: number
  last_id: number | null
  last_type: ImElementType | null
  last_payload: string | null
  last_time: number | null
}

export interface ImProfileRow {
  nick: string
  avatar: string
}

export interface ImCustomerRow extends ImProfileRow {
  /** users.id */
  id: number
}

export interface ImTechnicianRow extends ImProfileRow {
  address: string
  lng: number
  lat: number
}

export interface NewImMessage {
  sender: string
  recipient: string
  type: ImElementType
  payload: string
  now: number
}

export function imRepo(db: Database) {
  const conversationOf = db.prepare<[string, string], { id: number }>('SELECT id FROM im_conversations WHERE low = ? AND high = ?')
  const insertConversation = db.prepare<[string, string]>('INSERT INTO im_conversations (low, high) VALUES (?, ?)')
  const insertSide = db.prepare<[number | bigint, string, string]>(
    'INSERT INTO im_sides (conversation_id, owner, peer) VALUES (?, ?, ?)',
  )
  const side = db.prepare<[string, string], ImSideRow>('SELECT * FROM im_sides WHERE owner = ? AND peer = ?')
  const insertMessage = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO im_messages (conversation_id, sender, recipient, type, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const messageById = db.prepare<[number | bigint], ImMessageRow>('SELECT * FROM im_messages WHERE id = ?')
  // a new message lists the conversation again on both sides
  const relist = db.prepare<[number]>('UPDATE im_sides SET listed = 1 WHERE conversation_id = ?')

  const listed = db.prepare<[string], ImListedRow>(
    `SELECT s.*,
       (SELECT count(*) FROM im_messages u
         WHERE u.conversation_id = s.conversation_id AND u.sender = s.peer AND u.id > max(s.read_upto, s.cleared_upto)) AS unread,
       m.id AS last_id, m.type AS last_type, m.payload AS last_payload, m.created_at AS last_time
     FROM im_sides s
     LEFT JOIN im_messages m ON m.id = (
       SELECT max(id) FROM im_messages WHERE conversation_id = s.conversation_id AND id > s.cleared_upto)
     WHERE s.owner = ? AND s.listed = 1
     ORDER BY coalesce(m.created_at, s.cleared_at) DESC, coalesce(m.id, 0) DESC, s.conversation_id DESC`,
  )
  // one more than asked, to tell whether older messages remain
  const pageBefore = db.prepare<[number, number, number, number], ImMessageRow>(
    `SELECT * FROM im_messages WHERE conversation_id = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?`,
  )
  const lastId = db.prepare<[number], number | null>('SELECT max(id) FROM im_messages WHERE conversation_id = ?').pluck()
  const setRead = db.prepare<[number, string, string]>('UPDATE im_sides SET read_upto = max(read_upto, ?) WHERE owner = ? AND peer = ?')
  const setCleared = db.prepare<[number, number, number, string, string]>(
    `UPDATE im_sides SET cleared_upto = max(cleared_upto, ?), read_upto = max(read_upto, ?), cleared_at = ?
     WHERE owner = ? AND peer = ?`,
  )
  const unlist = db.prepare<[string, string]>('UPDATE im_sides SET listed = 0 WHERE owner = ? AND peer = ?')
  const repliesIn = db.prepare<[number, string], number>(
    'SELECT count(*) FROM im_messages WHERE conversation_id = ? AND sender = ?',
  ).pluck()

  const customer = db.prepare<[string], ImCustomerRow>(
    `SELECT u.id, coalesce(p.nick, u.nickname) AS nick, coalesce(p.avatar, u.avatar) AS avatar
     FROM users u LEFT JOIN im_profiles p ON p.user_id = u.user_id
     WHERE u.user_id = ? AND u.cancelled_at IS NULL`,
  )
  const technician = db.prepare<[number], ImTechnicianRow>(
    'SELECT nickname AS nick, avatar, address, lng, lat FROM technicians WHERE id = ?',
  )
  const saveProfile = db.prepare<[string, string, string]>(
    `INSERT INTO im_profiles (user_id, nick, avatar) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar`,
  )

  /** The conversation of a pair, made with both its sides on its first message. */
  const conversationFor = (a: string, b: string): number => {
    const [low, high] = a < b ? [a, b] : [b, a]
    const found = conversationOf.get(low, high)
    if (found) return found.id
    const { lastInsertRowid } = insertConversation.run(low, high)
    insertSide.run(lastInsertRowid, low, high)
    insertSide.run(lastInsertRowid, high, low)
    return Number(lastInsertRowid)
  }

  return {
    side: (owner: string, peer: string) => side.get(owner, peer),

    addMessage: db.transaction((message: NewImMessage): ImMessageRow => {
      const conversationId = conversationFor(message.sender, message.recipient)
      const { lastInsertRowid } = insertMessage.run(
        conversationId, message.sender, message.recipient, message.type, message.payload, message.now,
      )
      relist.run(conversationId)
      return messageById.get(lastInsertRowid) as ImMessageRow
    }),

    /** The side's listed conversations, the latest first. */
    listed: (owner: string) => listed.all(owner),

    /** Up to `count` messages the side still has, older than `before` (all when null), newest first, and one more when there is. */
    pageBefore: (s: ImSideRow, before: number | null, count: number) =>
      pageBefore.all(s.conversation_id, s.cleared_upto, before ?? Number.MAX_SAFE_INTEGER, count + 1),

    markRead(s: ImSideRow): void {
      setRead.run(lastId.get(s.conversation_id) ?? 0, s.owner, s.peer)
    },

    /** Clears the side's history up to now; the other side keeps its own. */
    clearHistory(s: ImSideRow, now: number): void {
      const upto = lastId.get(s.conversation_id) ?? 0
      setCleared.run(upto, upto, now, s.owner, s.peer)
    },

    /** Takes the conversation off the side's list, with its history. */
    deleteConversation: db.transaction((s: ImSideRow, now: number): void => {
      const upto = lastId.get(s.conversation_id) ?? 0
      setCleared.run(upto, upto, now, s.owner, s.peer)
      unlist.run(s.owner, s.peer)
    }),

    /** How many messages `sender` has sent in the conversation. */
    sentBy: (conversationId: number, sender: string) => repliesIn.get(conversationId, sender) ?? 0,

    /** An active customer by their public id, with their IM profile (their user record's until the app sets one). */
    customer: (userId: string) => customer.get(userId),
    technician: (id: number) => technician.get(id),
    saveCustomerProfile(userId: string, nick: string, avatar: string): void {
      saveProfile.run(userId, nick, avatar)
    },
  }
}

/*
 * Answers request frames from chat sockets and pushes stored messages to the users signed in on
 * them. `handle` parses and validates a frame, then runs the matching entry of `operations`, which
 * returns an outcome or throws a Refusal that becomes an error answer. The operations share
 * `live`, the signed-in sessions by user id: login fills it, signOut empties it and deliver reads
 * it. A caller gets a session from `open`, passes it to `handle` with each text and ends with
 * `close`, which takes it out of `live`. Client messages and the backend's own both go through
 * `send`.
 */
import {
  IM_HUB_CODES,
  type ImHubAnswer,
  type ImHubOperation,
  type ImHubOperations,
  type ImHubPush,
  type ImHubSend,
  type ImMessagePage,
} from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import type { ImMessageRow, ImSideRow } from '../repos/im.ts'
import { nowSeconds } from '../time.ts'
import { hubParams, requestFrame } from './hub.schemas.ts'
import { PayloadRefused, storedOutgoing } from './outgoing.ts'
import { findPeer, mayChat, type CustomerPeer, type ImPeer, type TechnicianPeer } from './peers.ts'
import { conversationRecord, messageRecord, profileCache } from './records.ts'
import { verifyUserSig } from './userSig.ts'

/** What the hub needs of a socket. */
export interface HubSocket {
  send(text: string): void
}

export interface ImSession {
  readonly socket: HubSocket
  /** The backend's origin for this socket's page (its public one): backend addresses in its frames are made full on it. */
  readonly origin: string
  /**
   * Null until login and again after signOut. While it is set, the session also stands in `live`
   * under this peer's userID, so the two must change together.
   */
  user: { peer: ImPeer; expiresAt: number } | null
}

/** A stored message a customer sent to a technician, for whoever answers them. */
export interface HeardMessage {
  row: ImMessageRow
  customer: CustomerPeer
  technician: TechnicianPeer
  /** The customer's origin, for the addresses of an answer. */
  origin: string
}

/**
 * A failure the client may be told about: `handle` answers with its code and message, while any
 * other error is logged and answered with a general text.
 */
class Refusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

const NOT_LOGGED_IN = () => new Refusal(IM_HUB_CODES.notLoggedIn, '请先登录')
const NO_CONVERSATION = () => new Refusal(IM_HUB_CODES.forbidden, '会话不存在')

type Params<K extends ImHubOperation> = z.output<(typeof hubParams)[K]>
type Signed = { peer: ImPeer; expiresAt: number }
/**
 * `after` holds work that must follow the answer on the socket, such as the 'ready' push or the
 * heard listeners.
 */
type Outcome<K extends ImHubOperation> = { data: ImHubOperations[K]['data']; after?: () => void }
type OperationHandler<K extends ImHubOperation> = (session: ImSession, params: Params<K>) => Outcome<K> | Promise<Outcome<K>>

/**
 * The local IM hub: signs sockets in with user signatures, keeps conversations and messages,
 * and pushes each message to every live socket of its recipient and to the sender's others.
 */
export function createImHub(app: FastifyInstance) {
  // One user may have several sockets, hence a set per id; signOut drops the entry once its set is
  // empty.
  const live = new Map<string, Set<ImSession>>()
  const heardListeners: ((heard: HeardMessage) => void)[] = []

  function push(session: ImSession, frame: ImHubPush): void {
    session.socket.send(JSON.stringify(frame))
  }

  function signOut(session: ImSession): void {
    const user = session.user
    if (!user) return
    session.user = null
    const sessions = live.get(user.peer.userID)
    sessions?.delete(session)
    if (sessions?.size === 0) live.delete(user.peer.userID)
  }

  /** The session's user while their signature holds; a lapsed one is signed out and told so. */
  function signedIn(session: ImSession, now: number): Signed | null {
    const user = session.user
    // Lapsed from the very second: with expiresAt 1000 the user holds at 999 and is out at 1000.
    // No timer runs here, so a lapse is noticed at the session's next request or delivery.
    if (user && now >= user.expiresAt) {
      signOut(session)
      push(session, { event: 'kicked', reason: 'userSigExpired' })
      return null
    }
    return user
  }

  function deliver(row: ImMessageRow, except: ImSession | null): void {
    const now = nowSeconds()
    for (const viewer of [row.recipient, row.sender]) {
      // signedIn may take a lapsed session out of this same set during the loop, so the loop walks
      // a copy.
      for (const session of [...live.get(viewer) ?? []]) {
        if (session === except || !signedIn(session, now)) continue
        // Built per session, because direction and conversation id depend on the viewer and
        // addresses on the session's origin. For a message from u7 to 12, viewer 12 gets 'C2Cu7'
        // flowing in and viewer u7 gets 'C2C12' flowing out.
        const record = messageRecord(row, viewer, session.origin, profileCache(app, session.origin))
        push(session, { event: 'messageReceived', data: [record] })
      }
    }
  }

  /** The other side of a conversation id, if the user may have a conversation with them. */
  function peerOf(user: Signed, conversationID: string): ImPeer {
    const peer = findPeer(app, conversationID.slice('C2C'.length))
    if (!peer || !mayChat(user.peer, peer)) throw NO_CONVERSATION()
    return peer
  }

  // Throws when the user may not chat with that peer; undefined means only that no side is stored,
  // which callers treat as nothing to do or an empty page.
  function sideOf(user: Signed, conversationID: string): ImSideRow | undefined {
    return app.repos.im.side(user.peer.userID, peerOf(user, conversationID).userID)
  }

  function current(session: ImSession): Signed {
    const user = signedIn(session, nowSeconds())
    if (!user) throw NOT_LOGGED_IN()
    return user
  }

  /** Stores a message from `sender` and delivers it; a customer's message to a technician is heard. */
  async function send(sender: ImPeer, message: ImHubSend, origin: string, from: ImSession | null) {
    const recipient = findPeer(app, message.to)
    if (!recipient || !mayChat(sender, recipient)) throw new Refusal(IM_HUB_CODES.forbidden, '对方不存在')
    let stored
    try {
      // Runs before anything is stored, so a refused payload leaves no row and reaches nobody.
      stored = await storedOutgoing(app, sender, message, origin)
    } catch (error) {
      if (error instanceof PayloadRefused) throw new Refusal(IM_HUB_CODES.badPayload, error.message)
      throw error
    }
    const row = app.repos.im.addMessage({
      sender: sender.userID, recipient: recipient.userID, type: stored.type, payload: JSON.stringify(stored.payload), now: nowSeconds(),
    })
    deliver(row, from)
    // Handed back instead of called, so that sendMessage can run it after its answer. The kind
    // checks also narrow both peers to the types HeardMessage needs.
    const heard = () => {
      if (sender.kind !== 'customer' || recipient.kind !== 'technician') return
      for (const listener of heardListeners) listener({ row, customer: sender, technician: recipient, origin })
    }
    return { row, heard }
  }

  const operations: { [K in ImHubOperation]: OperationHandler<K> } = {
    login(session, { userID, userSig }) {
      const verified = verifyUserSig(app.settings.im, userSig, nowSeconds())
      // The signature must name the same user as the request: one signed for u7 but sent with
      // userID u8 gives no peer and is refused.
      const peer = verified?.identifier === userID ? findPeer(app, userID) : null
      if (!verified || !peer) throw new Refusal(IM_HUB_CODES.badUserSig, '签名无效或已过期')
      // Comes after the checks, so a failed login keeps the earlier user. Without it, a socket
      // that logs in as someone else would stay in the former user's set and go on getting their
      // messages.
      signOut(session)
      session.user = { peer, expiresAt: verified.expiresAt }
      const sessions = live.get(userID) ?? new Set()
      sessions.add(session)
      live.set(userID, sessions)
      return { data: null, after: () => push(session, { event: 'ready' }) }
    },

    logout(session) {
      current(session)
      signOut(session)
      return { data: null }
    },

    updateMyProfile(session, { nick, avatar }) {
      const { peer } = current(session)
      // Accepts http(s) addresses and paths with a single leading slash: '/uploads/a.png' passes,
      // '//host/a.png' does not, as browsers read that as another host.
      if (avatar && !/^(https?:\/\/|\/(?!\/))/.test(avatar)) throw new Refusal(IM_HUB_CODES.badPayload, '头像地址不正确')
      // a technician's profile is the technicians table's
      if (peer.kind === 'customer') app.repos.im.saveCustomerProfile(peer.userID, nick, avatar)
      return { data: null }
    },

    getConversationList(session) {
      const user = current(session)
      const profile = profileCache(app, session.origin)
      return { data: app.repos.im.listed(user.peer.userID).map((row) => conversationRecord(row, session.origin, profile)) }
    },

    deleteConversation(session, { conversationID }) {
      const side = sideOf(current(session), conversationID)
      if (side) app.repos.im.deleteConversation(side, nowSeconds())
      return { data: null }
    },

    getMessageList(session, { conversationID, count, nextReqMessageID }) {
      const user = current(session)
      const side = sideOf(user, conversationID)
      const empty: ImMessagePage = { messageList: [], nextReqMessageID: '', isCompleted: true }
      if (!side) return { data: empty }
      // Without a cursor the bound is null, which starts at the newest message.
      const rows = app.repos.im.pageBefore(side, nextReqMessageID ? Number(nextReqMessageID) : null, count)
      // Rows come newest first, and one beyond `count` signals that older ones remain. With count
      // 15 and 16 rows, the first 15 are kept and reversed to oldest first, page[0].id becomes the
      // next cursor and isCompleted is false; with 15 rows it is true.
      const page = rows.slice(0, count).reverse()
      const profile = profileCache(app, session.origin)
      return {
        data: {
          messageList: page.map((row) => messageRecord(row, user.peer.userID, session.origin, profile)),
          nextReqMessageID: page[0] ? String(page[0].id) : '',
          isCompleted: rows.length <= count,
        },
      }
    },

    setMessageRead(session, { conversationID }) {
      const side = sideOf(current(session), conversationID)
      if (side) app.repos.im.markRead(side)
      return { data: null }
    },

    clearHistoryMessage(session, { conversationID }) {
      const side = sideOf(current(session), conversationID)
      if (side) app.repos.im.clearHistory(side, nowSeconds())
      return { data: null }
    },

    async sendMessage(session, message) {
      const user = current(session)
      // The session is passed as the one to skip: its socket gets the record in the answer, the
      // sender's other sockets by push.
      const { row, heard } = await send(user.peer, message, session.origin, session)
      return { data: messageRecord(row, user.peer.userID, session.origin, profileCache(app, session.origin)), after: heard }
    },
  }

  function answer(session: ImSession, frame: ImHubAnswer): void {
    session.socket.send(JSON.stringify(frame))
  }

  return {
    open(socket: HubSocket, origin: string): ImSession {
      return { socket, origin, user: null }
    },

    close(session: ImSession): void {
      signOut(session)
    },

    /** Answers one request frame; a frame without a readable `seq` gets no answer. */
    async handle(session: ImSession, text: string): Promise<void> {
      let json: unknown
      try {
        json = JSON.parse(text)
      } catch {
        return
      }
      const frame = requestFrame.safeParse(json)
      if (!frame.success) return
      const { seq, op } = frame.data
      // Own keys only, so an inherited name such as 'toString' is refused instead of being called.
      // This check is what makes the cast to ImHubOperation below hold.
      if (!Object.hasOwn(operations, op)) {
        answer(session, { seq, ok: false, code: IM_HUB_CODES.badRequest, message: '不支持的操作' })
        return
      }
      const name = op as ImHubOperation
      const params = hubParams[name].safeParse(frame.data.params ?? {})
      if (!params.success) {
        answer(session, { seq, ok: false, code: IM_HUB_CODES.badRequest, message: params.error.issues[0]?.message ?? '参数不正确' })
        return
      }
      let outcome: Outcome<ImHubOperation>
      try {
        // The await inside the try brings synchronous throws and rejected promises to the same
        // catch.
        outcome = await (operations[name] as OperationHandler<ImHubOperation>)(session, params.data as Params<ImHubOperation>)
      } catch (error) {
        if (error instanceof Refusal) {
          answer(session, { seq, ok: false, code: error.code, message: error.message })
          return
        }
        app.log.error(error, 'IM hub operation failed')
        answer(session, { seq, ok: false, code: IM_HUB_CODES.failed, message: '服务繁忙，请稍后再试' })
        return
      }
      answer(session, { seq, ok: true, data: outcome.data })
      // Outside the try, so an error thrown here cannot produce a second answer for the same
      // `seq`.
      outcome.after?.()
    },

    /** A message from a technician, sent by the backend itself (the technician bot). */
    async sendAsTechnician(technician: TechnicianPeer, message: ImHubSend, origin: string): Promise<ImMessageRow> {
      // With no session to skip, all live sockets of the technician get the message too. `heard`
      // is left uncalled, as it would ignore a technician's message anyway.
      return (await send(technician, message, origin, null)).row
    },

    /** Calls `listener` after each customer message to a technician has been answered. */
    onHeard(listener: (heard: HeardMessage) => void): void {
      heardListeners.push(listener)
    },
  }
}

export type ImHub = ReturnType<typeof createImHub>

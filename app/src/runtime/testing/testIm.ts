import type {
  ImConversation,
  ImDraft,
  ImElementType,
  ImMessage,
  ImMessagePage,
  ImOfflinePush,
  ImPayloads,
  ImProfileUpdate,
  ImResult,
  ImRuntime,
} from '../im.ts'

/**
 * The IM facility for tests.
 *
 * - Every call is recorded in the test runtime's `calls` under group "im"
 *   (`runtime.callsOf('im', 'login')`), with the call's arguments.
 * - `runtime.im.script.<operation>` answers each asynchronous operation; replace
 *   it to script a value or a promise (for example a promise the test resolves
 *   later, to check which answer wins). Defaults succeed: an empty conversation
 *   list, an empty completed message page, and a sent message made from the draft.
 * - `runtime.im.fireReady()` calls the ready listeners (signing in does not do it
 *   by itself, so a test decides when the client becomes ready);
 *   `runtime.im.deliver(batch)` hands one batch of received messages to the
 *   message listeners.
 * - `runtime.im.listeners()` tells how many listeners are registered, to check
 *   that a page removes its own on unload.
 * - `imMessage(type, payload, fields)` and `imConversation(peer, fields)` make
 *   records with plausible defaults for the fields a test does not care about.
 */

type Answer<T> = T | Promise<T>

export interface TestImScript {
  login: (options: { userID: string; userSig: string }) => Answer<ImResult>
  logout: () => Answer<ImResult>
  updateMyProfile: (profile: ImProfileUpdate) => Answer<ImResult>
  getConversationList: () => Answer<ImResult<ImConversation[]>>
  deleteConversation: (conversationID: string) => Answer<ImResult>
  getMessageList: (options: { conversationID: string; count: number; nextReqMessageID?: string }) => Answer<ImResult<ImMessagePage>>
  setMessageRead: (conversationID: string) => Answer<ImResult>
  clearHistoryMessage: (conversationID: string) => Answer<ImResult>
  sendMessage: (draft: ImDraft, options: { offlinePushInfo: ImOfflinePush }) => Answer<ImResult<ImMessage>>
}

export interface TestIm extends ImRuntime {
  /** Replace any of these to script the IM service's answers. */
  script: TestImScript
  /** Calls every ready listener, as the service does once a sign-in is usable. */
  fireReady(): void
  /** Hands `batch` to every message listener, as one receipt. */
  deliver(batch: ImMessage[]): void
  /** The listeners registered now. */
  listeners(): { ready: number; message: number }
}

/** The user id the fake signs in as when a test does not say (the sender of "out" messages). */
const SELF = 'self'

let messageCount = 0

/** A message record; fields not given get plausible values (an incoming C2C message from "peer"). */
export function imMessage<T extends ImElementType>(
  type: T,
  payload: ImPayloads[T],
  fields: Partial<Omit<Extract<ImMessage, { type: T }>, 'type' | 'payload'>> = {},
): ImMessage {
  const flow = fields.flow ?? 'in'
  const peer = flow === 'in' ? (fields.from ?? 'peer') : (fields.to ?? 'peer')
  const conversationType = fields.conversationType ?? 'C2C'
  return {
    ID: `msg-${++messageCount}`,
    conversationID: `${conversationType}${peer}`,
    conversationType,
    from: flow === 'in' ? peer : SELF,
    to: flow === 'in' ? SELF : peer,
    flow,
    time: 1_700_000_000 + messageCount,
    nick: '',
    avatar: '',
    ...fields,
    type,
    payload,
  } as ImMessage
}

/** A C2C conversation with `peer` whose last message is a text; `fields` override any part. */
export function imConversation(peer: string, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    unreadCount: 0,
    lastMessage: { type: 'TIMTextElem', lastTime: 1_700_000_000, payload: { text: '你好' }, messageForShow: '你好' },
    userProfile: { userID: peer, nick: `用户${peer}`, avatar: `https://img.test/${peer}.png` },
    ...fields,
  }
}

/** The message a successful send answers: the draft as the signed-in user's own. */
function sentFrom(draft: ImDraft): ImMessage {
  const fields = { to: draft.to, conversationType: draft.conversationType, flow: 'out' as const }
  switch (draft.type) {
    case 'TIMTextElem':
      return imMessage('TIMTextElem', draft.payload, fields)
    case 'TIMImageElem':
      return imMessage('TIMImageElem', { imageInfoArray: [{ imageUrl: draft.payload.file.tempFilePath, width: 0, height: 0 }] }, fields)
    case 'TIMSoundElem': {
      const { file } = draft.payload
      return imMessage('TIMSoundElem', { uuid: file.tempFilePath, url: file.tempFilePath, second: Math.round(file.duration / 1000) }, fields)
    }
  }
}

export function createTestIm(record: (name: string, ...args: unknown[]) => void): TestIm {
  const readyListeners = new Set<() => void>()
  const messageListeners = new Set<(batch: ImMessage[]) => void>()

  const script: TestImScript = {
    login: () => ({ ok: true }),
    logout: () => ({ ok: true }),
    updateMyProfile: () => ({ ok: true }),
    getConversationList: () => ({ ok: true, data: [] }),
    deleteConversation: () => ({ ok: true }),
    getMessageList: () => ({ ok: true, data: { messageList: [], nextReqMessageID: '', isCompleted: true } }),
    setMessageRead: () => ({ ok: true }),
    clearHistoryMessage: () => ({ ok: true }),
    sendMessage: (draft) => ({ ok: true, data: sentFrom(draft) }),
  }

  const listen = <L>(set: Set<L>, listener: L) => {
    set.add(listener)
    return () => { set.delete(listener) }
  }

  return {
    script,
    fireReady: () => { for (const listener of [...readyListeners]) listener() },
    deliver: (batch) => { for (const listener of [...messageListeners]) listener(batch) },
    listeners: () => ({ ready: readyListeners.size, message: messageListeners.size }),

    async login(options) {
      record('login', options)
      return script.login(options)
    },
    async logout() {
      record('logout')
      return script.logout()
    },
    onReady(listener) {
      record('onReady')
      return listen(readyListeners, listener)
    },
    onMessageReceived(listener) {
      record('onMessageReceived')
      return listen(messageListeners, listener)
    },
    async updateMyProfile(profile) {
      record('updateMyProfile', profile)
      return script.updateMyProfile(profile)
    },
    async getConversationList() {
      record('getConversationList')
      return script.getConversationList()
    },
    async deleteConversation(conversationID) {
      record('deleteConversation', conversationID)
      return script.deleteConversation(conversationID)
    },
    async getMessageList(options) {
      record('getMessageList', options)
      return script.getMessageList(options)
    },
    async setMessageRead(conversationID) {
      record('setMessageRead', conversationID)
      return script.setMessageRead(conversationID)
    },
    async clearHistoryMessage(conversationID) {
      record('clearHistoryMessage', conversationID)
      return script.clearHistoryMessage(conversationID)
    },
    createTextMessage(options) {
      record('createTextMessage', options)
      return { type: 'TIMTextElem', ...options }
    },
    createImageMessage(options) {
      record('createImageMessage', options)
      return { type: 'TIMImageElem', ...options }
    },
    createAudioMessage(options) {
      record('createAudioMessage', options)
      return { type: 'TIMSoundElem', ...options }
    },
    async sendMessage(draft, options) {
      record('sendMessage', draft, options)
      return script.sendMessage(draft, options)
    },
  }
}

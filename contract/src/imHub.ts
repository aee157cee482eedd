/**
 * The local IM hub's wire protocol: JSON frames over one WebSocket at
 * `IM_HUB_PATH`. The client sends request frames, each with a `seq` of its
 * choosing; the hub answers each with a frame carrying the same `seq`, and
 * pushes event frames (no `seq`) of its own accord.
 *
 * The records are those of the hosted IM service, field for field, so the app
 * reads one shape whichever service stands behind it.
 */

export const IM_HUB_PATH = '/im/ws'

// ---- records ----

export type ImConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM'

export type ImElementType = 'TIMTextElem' | 'TIMImageElem' | 'TIMSoundElem' | 'TIMVideoFileElem' | 'TIMCustomElem'

export interface ImTextPayload { text: string }
export interface ImImageInfo { imageUrl: string; width: number; height: number }
export interface ImImagePayload { imageInfoArray: ImImageInfo[] }
export interface ImSoundPayload { uuid: string; url: string; second: number }
export interface ImVideoPayload { videoUrl: string; thumbWidth: number; thumbHeight: number }
/** A location is `data` "custom_map" with `description` the JSON text of { name, address, latitude, longitude }. */
export interface ImCustomPayload { data: string; description: string; extension: string }

export interface ImPayloads {
  TIMTextElem: ImTextPayload
  TIMImageElem: ImImagePayload
  TIMSoundElem: ImSoundPayload
  TIMVideoFileElem: ImVideoPayload
  TIMCustomElem: ImCustomPayload
}

interface ImMessageOf<T extends ImElementType> {
  ID: string
  conversationID: string
  conversationType: ImConversationType
  type: T
  /** The sender's IM user id. */
  from: string
  /** The recipient's IM user id (or the group id). */
  to: string
  /** "out" for the signed-in user's own messages. */
  flow: 'in' | 'out'
  /** Unix time in seconds. */
  time: number
  nick: string
  avatar: string
  payload: ImPayloads[T]
}

/** A message as received or as sent; `type` tells the payload's shape. */
export type ImMessage = { [T in ImElementType]: ImMessageOf<T> }[ImElementType]

export interface ImProfile { userID: string; nick: string; avatar: string }

export interface ImConversation {
  /** The conversation type followed by the peer id, e.g. "C2C1001". */
  conversationID: string
  type: ImConversationType
  unreadCount: number
  lastMessage: {
    type: ImElementType
    /** Unix time in seconds. */
    lastTime: number
    payload: ImPayloads[ImElementType]
    /** Preview text; for a text message the text itself, markup included. */
    messageForShow: string
  }
  /** The peer's profile (C2C only). */
  userProfile: ImProfile
}

export interface ImMessagePage {
  /** Oldest first. */
  messageList: ImMessage[]
  /** The ID of the page's oldest message, to pass back for the next older page; empty when the page is empty. */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImOfflinePush {
  title: string
  /** Plain text: what the phone's notification shows. */
  description: string
  androidOPPOChannelID: ''
}

/** Largest page `getMessageList` answers. */
export const IM_PAGE_SIZE = 15

/** Answer of `imUserSig`: the signature of the caller's own IM user id. */
export interface ImUserSigAnswer { sdkAppId: number; userSig: string }

// ---- sending ----

/**
 * A message to send with its media already uploaded. Pictures and voice carry
 * the address the backend's upload answered; the hub measures the picture
 * itself. Video and custom (location) messages are accepted from technicians only.
 */
export type ImHubOutgoing =
  | { type: 'TIMTextElem'; payload: ImTextPayload }
  | { type: 'TIMImageElem'; payload: { url: string } }
  | { type: 'TIMSoundElem'; payload: { url: string; second: number } }
  | { type: 'TIMVideoFileElem'; payload: ImVideoPayload }
  | { type: 'TIMCustomElem'; payload: ImCustomPayload }

export type ImHubSend = ImHubOutgoing & {
  to: string
  conversationType: ImConversationType
  offlinePushInfo: ImOfflinePush
}

// ---- frames ----

/** Each operation's parameters and the `data` of its successful answer. */
export interface ImHubOperations {
  login: { params: { userID: string; userSig: string }; data: null }
  logout: { params: Record<string, never>; data: null }
  updateMyProfile: { params: { nick: string; avatar: string }; data: null }
  getConversationList: { params: Record<string, never>; data: ImConversation[] }
  deleteConversation: { params: { conversationID: string }; data: null }
  getMessageList: { params: { conversationID: string; count: number; nextReqMessageID?: string }; data: ImMessagePage }
  setMessageRead: { params: { conversationID: string }; data: null }
  clearHistoryMessage: { params: { conversationID: string }; data: null }
  sendMessage: { params: ImHubSend; data: ImMessage }
}

export type ImHubOperation = keyof ImHubOperations

export type ImHubRequestOf<K extends ImHubOperation> = { seq: number; op: K; params: ImHubOperations[K]['params'] }
export type ImHubRequest = { [K in ImHubOperation]: ImHubRequestOf<K> }[ImHubOperation]

export type ImHubAnswer<D = unknown> =
  | { seq: number; ok: true; data: D }
  | { seq: number; ok: false; code: number; message: string }

/** Why the hub ended a session: the signature's validity ran out while the socket was open. */
export type ImHubKickReason = 'userSigExpired'

export type ImHubPush =
  /** After each successful login, once the session can be used. */
  | { event: 'ready' }
  /** New messages for the signed-in user, oldest first (incoming, and own messages sent from another socket). */
  | { event: 'messageReceived'; data: ImMessage[] }
  /** The session has ended; the socket stays open but is signed out. */
  | { event: 'kicked'; reason: ImHubKickReason }

export type ImHubFrame = ImHubAnswer | ImHubPush

/** Codes of refused requests. */
export const IM_HUB_CODES = {
  /** Not JSON, no `seq`, unknown operation or malformed parameters. */
  badRequest: 4000,
  /** Signature forged, expired, of another user id, or for an unknown user. */
  badUserSig: 4010,
  notLoggedIn: 4011,
  /** A conversation or peer the user may not reach. */
  forbidden: 4030,
  /** A payload the hub does not accept (foreign media address, element type, length). */
  badPayload: 4220,
  /** The hub failed on its side. */
  failed: 5000,
} as const

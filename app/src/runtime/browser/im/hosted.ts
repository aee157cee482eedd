/*
 * Presents the hosted chat SDK's client as an `ImAdapter`, so callers get plain records and `ok:
 * false` answers instead of loose payloads and rejections. What comes in goes through `messageOf`
 * and `conversationOf`, both relying on `elementOf`, which put an empty string or 0 where a field
 * is missing or of the wrong type. What goes out runs inside `attempt` or `settled`, which catch
 * failures. The methods of one adapter share the client created at its start, and the SDK's code
 * loads only when `createHostedIm` runs.
 */
import type TencentCloudChat from '@tencentcloud/chat'
import type { ChatSDK, Conversation, Message } from '@tencentcloud/chat'
import type {
  ImConversation,
  ImConversationType,
  ImDraft,
  ImElementType,
  ImFailure,
  ImMessage,
  ImPayloads,
  ImResult,
} from '../../im.ts'
import type { ImAdapter } from './index.ts'

/** The SDK's module: its client factory and its constants. */
export type HostedSdk = Pick<typeof TencentCloudChat, 'create' | 'EVENT' | 'TYPES'>

/** The SDK types its payloads and answers loosely; these are the documented fields the app reads. */
type Loose = Record<string, unknown> | undefined

/**
 * A number is not turned into its digits but into an empty string, which lets callers chain
 * fallbacks with `||`.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')
/**
 * NaN, infinities and numeric strings such as "12" all give 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
/**
 * Null and primitives give undefined, so callers read fields with `?.` and need no check of their
 * own.
 */
const record = (value: unknown): Loose => (value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined)

/**
 * `satisfies` checks each entry against the app's type, while the wider `string[]` lets `includes`
 * take any string.
 */
const CONVERSATION_TYPES: readonly string[] = ['C2C', 'GROUP', '@TIM#SYSTEM'] satisfies ImConversationType[]

function conversationType(value: unknown): ImConversationType | null {
  return CONVERSATION_TYPES.includes(String(value)) ? (String(value) as ImConversationType) : null
}

/**
 * A union that pairs each element type with its own payload, so a text type with an image payload
 * does not compile.
 */
type Element = { [T in ImElementType]: { type: T; payload: ImPayloads[T] } }[ImElementType]

/**
 * The element as the app reads it. Kinds the app does not show (faces, files,
 * the SDK's own location, group tips…) become a custom element that is not a
 * location, which the room lists without a bubble: dropping them would shorten
 * a history page and end the paging early.
 */
export function elementOf(type: unknown, payload: unknown): Element {
  // A payload that is not an object leaves `p` undefined, and each field below then takes its
  // default.
  const p = record(payload)
  switch (String(type)) {
    case 'TIMTextElem':
      return { type: 'TIMTextElem', payload: { text: text(p?.text) } }
    case 'TIMImageElem': {
      // Entries that are not objects are dropped and the rest keep their order; without an array
      // the picture has an empty list, not a failure.
      const infos = Array.isArray(p?.imageInfoArray) ? (p.imageInfoArray as unknown[]) : []
      const imageInfoArray = infos.map(record).filter((info) => info !== undefined).map((info) => ({
        imageUrl: text(info.imageUrl) || text(info.url),
        width: count(info.width),
        height: count(info.height),
      }))
      return { type: 'TIMImageElem', payload: { imageInfoArray } }
    }
    case 'TIMSoundElem':
      // The remote address serves when `url` is missing or empty; the video case below does the
      // same.
      return { type: 'TIMSoundElem', payload: { uuid: text(p?.uuid), url: text(p?.url) || text(p?.remoteAudioUrl), second: count(p?.second) } }
    case 'TIMVideoFileElem':
      return {
        type: 'TIMVideoFileElem',
        payload: { videoUrl: text(p?.videoUrl) || text(p?.remoteVideoUrl), thumbWidth: count(p?.thumbWidth), thumbHeight: count(p?.thumbHeight) },
      }
    case 'TIMCustomElem':
      return { type: 'TIMCustomElem', payload: { data: text(p?.data), description: text(p?.description), extension: text(p?.extension) } }
    default:
      return { type: 'TIMCustomElem', payload: { data: '', description: '', extension: '' } }
  }
}

/** A message of the SDK as the app reads it; null for a conversation type the app does not know. */
export function messageOf(message: Message): ImMessage | null {
  const type = conversationType(message.conversationType)
  if (!type) return null
  // Any flow other than "out" counts as incoming. The spread supplies `type` and `payload`
  // together, so they always match.
  return {
    ID: text(message.ID),
    conversationID: text(message.conversationID),
    conversationType: type,
    from: text(message.from),
    to: text(message.to),
    flow: message.flow === 'out' ? 'out' : 'in',
    time: count(message.time),
    nick: text(message.nick),
    avatar: text(message.avatar),
    ...elementOf(message.type, message.payload),
  } as ImMessage
}

/** A conversation of the SDK as the app reads it; null for a type the app does not know. */
export function conversationOf(conversation: Conversation): ImConversation | null {
  const type = conversationType(conversation.type)
  if (!type) return null
  // Without a last message `elementOf` gets undefined twice and answers the blank custom element,
  // with `lastTime` 0, so readers never meet a missing `lastMessage`.
  const last = record(conversation.lastMessage)
  const profile = record(conversation.userProfile)
  return {
    conversationID: text(conversation.conversationID),
    type,
    unreadCount: count(conversation.unreadCount),
    lastMessage: {
      ...elementOf(last?.type, last?.payload),
      lastTime: count(last?.lastTime),
      messageForShow: text(last?.messageForShow),
    },
    userProfile: { userID: text(profile?.userID), nick: text(profile?.nick), avatar: text(profile?.avatar) },
  }
}

/** The SDK rejects with an error record of `code` and `message`. */
export function failureOf(error: unknown): ImFailure {
  const e = record(error)
  // A plain `new Error('x')` has no numeric code and gives -1 with message "x"; a thrown string
  // gives -1 with the string itself.
  return { ok: false, code: typeof e?.code === 'number' ? e.code : -1, message: text(e?.message) || String(error) }
}

/**
 * Takes a function rather than a promise, so that an exception thrown before any promise exists is
 * caught too.
 */
async function attempt<T>(call: () => Promise<T>): Promise<{ ok: true; data: T } | ImFailure> {
  try {
    return { ok: true, data: await call() }
  } catch (error) {
    return failureOf(error)
  }
}

/**
 * For calls whose answer holds nothing the app reads: the data is dropped and only success or the
 * failure remains.
 */
async function settled(call: () => Promise<unknown>): Promise<ImResult> {
  const answer = await attempt(call)
  return answer.ok ? { ok: true } : answer
}

/** The facility over one client of the SDK. */
export function hostedAdapter(sdk: HostedSdk, appId: number): ImAdapter {
  const chat: ChatSDK = sdk.create({ SDKAppID: appId })

  // Builds the SDK's own message object without sending it. `sendMessage` calls it inside
  // `attempt`, so a throw here becomes a failure answer.
  function sdkMessage(draft: ImDraft): Message {
    const { to, conversationType } = draft
    const target = { to, conversationType: conversationType as TencentCloudChat.TYPES }
    switch (draft.type) {
      case 'TIMTextElem':
        return chat.createTextMessage({ ...target, payload: { text: draft.payload.text } })
      case 'TIMImageElem': {
        const { file } = draft.payload.file
        // A bare Blob is wrapped in a File with a fixed name, keeping its MIME type; a File goes
        // through unchanged.
        return chat.createImageMessage({ ...target, payload: { file: file instanceof File ? file : new File([file], 'image', { type: file.type }) } })
      }
      case 'TIMSoundElem': {
        // the SDK takes the recorder's own record for voice
        const { tempFilePath, duration, size } = draft.payload.file
        return chat.createAudioMessage({ ...target, payload: { file: { tempFilePath, duration, fileSize: size } } })
      }
    }
  }

  return {
    login: (options) => settled(() => chat.login(options)),
    logout: () => settled(() => chat.logout()),
    onReady(listener) {
      // The same function reference must go to `on` and `off`, or the listener would stay
      // registered.
      const handler = () => listener()
      chat.on(sdk.EVENT.SDK_READY, handler)
      return () => chat.off(sdk.EVENT.SDK_READY, handler)
    },
    onMessageReceived(listener) {
      const handler = (event: { data?: Message[] }) => {
        // Messages of unknown conversation types are left out. If one of two is unknown the
        // listener gets a batch of one; if both are, it is not called.
        const batch = (event.data ?? []).map(messageOf).filter((message) => message !== null)
        if (batch.length > 0) listener(batch)
      }
      chat.on(sdk.EVENT.MESSAGE_RECEIVED, handler)
      return () => chat.off(sdk.EVENT.MESSAGE_RECEIVED, handler)
    },
    updateMyProfile: ({ nick, avatar }) => settled(() => chat.updateMyProfile({
      nick,
      avatar,
      gender: sdk.TYPES.GENDER_UNKNOWN,
      allowType: sdk.TYPES.ALLOW_TYPE_ALLOW_ANY,
    })),
    async getConversationList() {
      const answer = await attempt(() => chat.getConversationList())
      if (!answer.ok) return answer
      // The attempt's data is the SDK's response, which has a `data` of its own, hence the two
      // steps. A missing list reads as no conversations.
      const list = record(record(answer.data)?.data)?.conversationList
      const conversations = Array.isArray(list) ? (list as Conversation[]) : []
      return { ok: true, data: conversations.map(conversationOf).filter((c) => c !== null) }
    },
    deleteConversation: (conversationID) => settled(() => chat.deleteConversation(conversationID)),
    // the SDK's pages are always of 15
    async getMessageList({ conversationID, nextReqMessageID }) {
      // An empty or absent cursor is left out of the request altogether, which asks for the newest
      // page.
      const answer = await attempt(() => chat.getMessageList(nextReqMessageID ? { conversationID, nextReqMessageID } : { conversationID }))
      if (!answer.ok) return answer
      // The cursor and the end flag come from the SDK, not from the filtered list, so skipped
      // messages do not shift the paging. Only a literal true ends it.
      const data = record(record(answer.data)?.data)
      const list = Array.isArray(data?.messageList) ? (data.messageList as Message[]) : []
      return {
        ok: true,
        data: {
          messageList: list.map(messageOf).filter((message) => message !== null),
          nextReqMessageID: text(data?.nextReqMessageID),
          isCompleted: data?.isCompleted === true,
        },
      }
    },
    setMessageRead: (conversationID) => settled(() => chat.setMessageRead({ conversationID })),
    clearHistoryMessage: (conversationID) => settled(() => chat.clearHistoryMessage(conversationID)),
    async sendMessage(draft, { offlinePushInfo }) {
      // A draft the SDK cannot turn into a message is answered here, before anything is sent.
      const created = await attempt(async () => sdkMessage(draft))
      if (!created.ok) return created
      const answer = await attempt(() => chat.sendMessage(created.data, { offlinePushInfo }))
      if (!answer.ok) return answer
      const raw = record(record(answer.data)?.data)?.message
      // The caller gets the SDK's version of the message, with its ID and time. An answer without
      // a message, or with an unknown conversation type, becomes failure -1.
      const sent = raw ? messageOf(raw as Message) : null
      return sent ? { ok: true, data: sent } : { ok: false, code: -1, message: 'im:fail no message in the answer' }
    },
  }
}

/** Loads the SDK (a large chunk of its own) and makes its client. */
export async function createHostedIm(options: { appId: number }): Promise<ImAdapter> {
  // A failed import rejects here instead of giving a failure record; `lazyIm` turns it into one
  // and loads again on the next call.
  const { default: sdk } = await import('@tencentcloud/chat/index.es.js')
  return hostedAdapter(sdk, options.appId)
}

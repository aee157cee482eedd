import type { ImConversation, ImElementType, ImMessage, ImPayloads, ImProfile } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import type { ImListedRow, ImMessageRow } from '../repos/im.ts'
import { fullUrl, profileOf } from './peers.ts'

/** The data of a custom message that is a location. */
export const LOCATION_DATA = 'custom_map'

type AnyPayload = ImPayloads[ImElementType]

/** A stored payload with its backend addresses made full on the reader's origin. */
function payloadFor(type: ImElementType, stored: string, origin: string): AnyPayload {
  const payload = JSON.parse(stored) as AnyPayload
  switch (type) {
    case 'TIMImageElem': {
      const { imageInfoArray } = payload as ImPayloads['TIMImageElem']
      return { imageInfoArray: imageInfoArray.map((info) => ({ ...info, imageUrl: fullUrl(info.imageUrl, origin) })) }
    }
    case 'TIMSoundElem': {
      const sound = payload as ImPayloads['TIMSoundElem']
      return { ...sound, url: fullUrl(sound.url, origin) }
    }
    case 'TIMVideoFileElem': {
      const video = payload as ImPayloads['TIMVideoFileElem']
      return { ...video, videoUrl: fullUrl(video.videoUrl, origin) }
    }
    default:
      return payload
  }
}

/** The preview of a message in the conversation list, as the hosted service words it. */
export function messageForShow(type: ImElementType, payload: AnyPayload): string {
  switch (type) {
    case 'TIMTextElem': return (payload as ImPayloads['TIMTextElem']).text
    case 'TIMImageElem': return '[图片]'
    case 'TIMSoundElem': return '[语音]'
    case 'TIMVideoFileElem': return '[视频]'
    case 'TIMCustomElem': return (payload as ImPayloads['TIMCustomElem']).data === LOCATION_DATA ? '[位置]' : '[自定义消息]'
  }
}

/** Profiles looked up once per answer, however many of its messages a sender has. */
export function profileCache(app: FastifyInstance, origin: string): (userID: string) => ImProfile {
  const known = new Map<string, ImProfile>()
  return (userID) => {
    let profile = known.get(userID)
    if (!profile) {
      profile = profileOf(app, userID, origin)
      known.set(userID, profile)
    }
    return profile
  }
}

/** A stored message as `viewer` (its sender or its recipient) sees it. */
export function messageRecord(row: ImMessageRow, viewer: string, origin: string, profile: (userID: string) => ImProfile): ImMessage {
  const out = row.sender === viewer
  const sender = profile(row.sender)
  return {
    ID: String(row.id),
    conversationID: `C2C${out ? row.recipient : row.sender}`,
    conversationType: 'C2C',
    type: row.type,
    from: row.sender,
    to: row.recipient,
    flow: out ? 'out' : 'in',
    time: row.created_at,
    nick: sender.nick,
    avatar: sender.avatar,
    payload: payloadFor(row.type, row.payload, origin),
  } as ImMessage
}

/** A conversation of the owner's list; one whose history was cleared shows an empty preview. */
export function conversationRecord(row: ImListedRow, origin: string, profile: (userID: string) => ImProfile): ImConversation {
  const last = row.last_type && row.last_payload !== null
    ? { type: row.last_type, payload: payloadFor(row.last_type, row.last_payload, origin), lastTime: row.last_time ?? 0 }
    : { type: 'TIMTextElem' as const, payload: { text: '' }, lastTime: row.cleared_at }
  return {
    conversationID: `C2C${row.peer}`,
    type: 'C2C',
    unreadCount: row.unread,
    lastMessage: { ...last, messageForShow: messageForShow(last.type, last.payload) },
    userProfile: profile(row.peer),
  }
}

/**
 * The instant-messaging client as the app sees it: the operations and records
 * of the hosted IM service, whichever adapter stands behind them (the local
 * IM hub of the backend, or the hosted service's web SDK in a deployment).
 * Field names are the hosted service's, so pages read one shape.
 */

import type {
  ImConversation, ImConversationType, ImMessage, ImMessagePage, ImOfflinePush, ImTextPayload,
} from '@mivora/contract'

// the records are the local hub's wire records, which are the hosted service's field for field
export type {
  ImConversation, ImConversationType, ImCustomPayload, ImElementType, ImImageInfo, ImImagePayload, ImMessage,
  ImMessagePage, ImOfflinePush, ImPayloads, ImProfile, ImSoundPayload, ImTextPayload, ImVideoPayload,
} from '@mivora/contract'

/** An IM failure: the service's code and message. */
export type ImFailure = { ok: false; code: number; message: string }
export type ImResult<T = undefined> = ({ ok: true } & ([T] extends [undefined] ? object : { data: T })) | ImFailure

export interface ImProfileUpdate {
  nick: string
  avatar: string
  gender: 'unknown'
  /** Anyone may add the user without approval. */
  allowType: 'AllowAny'
}

/** A recorded voice message: its length in milliseconds, the recording's temporary path, its size in bytes and the recording itself. */
export interface ImAudioFile { duration: number; tempFilePath: string; size: number; file: Blob }

/** A picked picture: the picker's temporary path and the file behind it, which the adapter uploads. */
export interface ImImageFile { tempFilePath: string; file: Blob }

export type ImDraft =
  | { type: 'TIMTextElem'; to: string; conversationType: ImConversationType; payload: ImTextPayload }
  | { type: 'TIMImageElem'; to: string; conversationType: ImConversationType; payload: { file: ImImageFile } }
  | { type: 'TIMSoundElem'; to: string; conversationType: ImConversationType; payload: { file: ImAudioFile } }

export interface ImRuntime {
  login(options: { userID: string; userSig: string }): Promise<ImResult>
  /** Ends the session; resolves (ok or not) once the client is signed out. */
  logout(): Promise<ImResult>
  /** Fires after each sign-in once the client can be used. Answers a function that removes the listener. */
  onReady(listener: () => void): () => void
  /** Each batch of received messages, in the order received. Answers a function that removes the listener. */
  onMessageReceived(listener: (batch: ImMessage[]) => void): () => void
  updateMyProfile(profile: ImProfileUpdate): Promise<ImResult>
  getConversationList(): Promise<ImResult<ImConversation[]>>
  deleteConversation(conversationID: string): Promise<ImResult>
  /** Up to `count` (15) messages before `nextReqMessageID`, oldest first. */
  getMessageList(options: { conversationID: string; count: number; nextReqMessageID?: string }): Promise<ImResult<ImMessagePage>>
  setMessageRead(conversationID: string): Promise<ImResult>
  clearHistoryMessage(conversationID: string): Promise<ImResult>
  /** A text message ready to send; `text` is the room's markup. */
  createTextMessage(options: { to: string; conversationType: ImConversationType; payload: ImTextPayload }): ImDraft
  /** A picture message ready to send; the file is uploaded when it is sent. */
  createImageMessage(options: { to: string; conversationType: ImConversationType; payload: { file: ImImageFile } }): ImDraft
  /** A voice message ready to send; the recording is uploaded when it is sent. */
  createAudioMessage(options: { to: string; conversationType: ImConversationType; payload: { file: ImAudioFile } }): ImDraft
  /** Sends a draft (uploading its file first); answers the message as sent. */
  sendMessage(draft: ImDraft, options: { offlinePushInfo: ImOfflinePush }): Promise<ImResult<ImMessage>>
}

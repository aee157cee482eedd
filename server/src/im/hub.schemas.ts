/*
 * Describes with zod what a client may send to the hub. A frame is first matched against
 * requestFrame, which leaves params open; the entry of hubParams under the frame's op then gives
 * the shape of those params. The satisfies clause makes a missing operation a compile error.
 */
import { IM_PAGE_SIZE, type ImHubOperation } from '@mivora/contract'
import { z } from 'zod'

/** Longest text message, markup included: a screenful of typed text with its emoji pictures. */
export const TEXT_MAX = 12000

/**
 * The prefix is followed by 1 to 64 word characters or hyphens; anything else gets the message
 * given here.
 */
const conversationID = z.string().regex(/^C2C[\w-]{1,64}$/, '会话不存在')
const address = z.string().min(1).max(2048)
/**
 * Accepts any object and drops its fields, as z.object strips unknown keys.
 */
const none = z.object({})

const offlinePushInfo = z.object({
  title: z.string().max(200),
  description: z.string().max(TEXT_MAX),
  androidOPPOChannelID: z.literal(''),
})

/**
 * The type field selects the one payload shape to check. In sendMessage both halves of the
 * intersection see the whole object, each strips the other's keys, and the results are merged.
 */
const outgoing = z.discriminatedUnion('type', [
  z.object({ type: z.literal('TIMTextElem'), payload: z.object({ text: z.string().min(1, '消息不能为空').max(TEXT_MAX, '消息太长') }) }),
  z.object({ type: z.literal('TIMImageElem'), payload: z.object({ url: address }) }),
  z.object({ type: z.literal('TIMSoundElem'), payload: z.object({ url: address, second: z.number().int().min(0).max(60) }) }),
  z.object({
    type: z.literal('TIMVideoFileElem'),
    payload: z.object({ videoUrl: address, thumbWidth: z.number().int().min(1).max(4096), thumbHeight: z.number().int().min(1).max(4096) }),
  }),
  z.object({
    type: z.literal('TIMCustomElem'),
    payload: z.object({ data: z.string().min(1).max(64), description: z.string().max(2000), extension: z.string().max(2000) }),
  }),
])

/** The parameters of each operation the hub answers. */
export const hubParams = {
  login: z.object({ userID: z.string().min(1).max(64), userSig: z.string().min(1).max(4096) }),
  logout: none,
  updateMyProfile: z.object({ nick: z.string().max(100), avatar: z.string().max(2048) }),
  getConversationList: none,
  deleteConversation: z.object({ conversationID }),
  getMessageList: z.object({
    conversationID,
    count: z.number().int().min(1).max(IM_PAGE_SIZE),
    nextReqMessageID: z.string().regex(/^(\d{1,15})?$/, '消息不存在').optional(),
  }),
  setMessageRead: z.object({ conversationID }),
  clearHistoryMessage: z.object({ conversationID }),
  sendMessage: z.intersection(outgoing, z.object({
    to: z.string().min(1).max(64),
    conversationType: z.literal('C2C', { error: '只支持单聊' }),
    offlinePushInfo,
  })),
} satisfies Record<ImHubOperation, z.ZodType>

/**
 * seq must be a whole number that JavaScript can hold exactly.
 */
export const requestFrame = z.object({
  seq: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  op: z.string(),
  params: z.unknown().optional(),
})

import type { ImUserSigAnswer, UserRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { emit, type EventName } from '@/events.ts'
import { useRuntime, type ImConversation, type ImConversationType, type ImElementType, type ImMessage, type ImPayloads, type ImProfile } from '@/runtime/index.ts'
import { IM_DEFAULT_AVATAR } from '@/settings.ts'
import { cache } from '@/store/cache.ts'
import { useAppStore } from '@/store/index.ts'

const SOURCE = 'common/tim_common'

/** One entry of the stored conversation list: a one-to-one conversation and its last message. */
export interface ConversationEntry {
  /** Element type of the last message. */
  type: ImElementType
  /** "C2C" followed by the peer's IM user id. */
  conversationID: string
  /** Unix time in seconds. */
  lastTime: number
  payload: ImPayloads[ImElementType]
  /** The last message's preview; for a text, its markup. */
  messageForShow: string
  unreadCount: number
  /** The peer's profile. */
  user: ImProfile
}

/** The event each received message raises, by its conversation type. */
const MESSAGE_EVENTS: Record<ImConversationType, EventName> = {
  C2C: 'C2CMsg',
  GROUP: 'GROUPMsg',
  '@TIM#SYSTEM': 'tipSystem',
}

type CachedUser = Partial<UserRecord>

/** The user record in the cache, or null when there is none (an unreadable one is logged). */
function cachedUser(): CachedUser | null {
  const raw = cache.get('USER_INFO')
  let user: unknown
  try {
    user = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch (error) {
    useRuntime().console.warn(SOURCE, 'cached user record unreadable', error)
    return null
  }
  return user && typeof user === 'object' && Object.keys(user).length > 0 ? (user as CachedUser) : null
}

/** The IM user id of a user record: its `user_id` as text. */
function imUserId(user: CachedUser): string {
  return user.user_id === undefined || user.user_id === null ? '' : String(user.user_id)
}

/**
 * The user signature for the signed-in customer's own IM user id. The backend
 * makes it, so the service's secret key never ships with the app; null when
 * the backend refuses (the refusal is logged).
 */
export async function genTestUserSig(): Promise<ImUserSigAnswer | null> {
  const answer = await api.imUserSig()
  if (answer.code === 1 && answer.data) return answer.data
  useRuntime().console.warn(SOURCE, 'user signature refused', answer.msg)
  return null
}

async function signIn(user: CachedUser): Promise<void> {
  const { im, console } = useRuntime()
  const userID = imUserId(user)
  if (!userID) {
    console.warn(SOURCE, 'user record without an IM user id')
    return
  }
  const signature = await genTestUserSig()
  if (!signature) return
  const result = await im.login({ userID, userSig: signature.userSig })
  if (result.ok) console.log(SOURCE, 'IM signed in', userID)
  else console.warn(SOURCE, 'IM sign-in failed', result.code, result.message)
}

function onReady(): void {
  emit('SDK_READY')
  const user = cachedUser()
  if (!user) return
  const { im, console } = useRuntime()
  void im.updateMyProfile({
    nick: user.nickname ?? '',
    avatar: user.avatar || IM_DEFAULT_AVATAR,
    gender: 'unknown',
    allowType: 'AllowAny',
  }).then((result) => {
    if (!result.ok) console.warn(SOURCE, 'IM profile update failed', result.code, result.message)
  })
}

function onMessages(batch: ImMessage[]): void {
  for (const message of batch) {
    const event = MESSAGE_EVENTS[message.conversationType] as EventName | undefined
    if (event) emit(event, { data: message })
  }
  // one refresh for the whole batch
  void getConversationList()
}

/** Signs in when a user is cached, and listens for the life of the app so a later sign-in gets messages too. */
export function imInit(): void {
  const { im } = useRuntime()
  const user = cachedUser()
  if (user) void signIn(user)
  im.onReady(onReady)
  im.onMessageReceived(onMessages)
}

/** After an app sign-in: ends the IM session there may be, then signs in as `user` whatever that ending gave. */
export async function imLogin(user: CachedUser): Promise<void> {
  const { im, console } = useRuntime()
  const ended = await im.logout().catch((error: unknown) => ({ ok: false as const, code: -1, message: String(error) }))
  if (!ended.ok) console.log(SOURCE, 'IM sign-out before sign-in', ended.code, ended.message)
  await signIn(user)
}

function entryOf(conversation: ImConversation): ConversationEntry {
  const { lastMessage } = conversation
  return {
    type: lastMessage.type,
    conversationID: conversation.conversationID,
    lastTime: lastMessage.lastTime,
    payload: lastMessage.payload,
    messageForShow: lastMessage.messageForShow,
    unreadCount: conversation.unreadCount,
    user: conversation.userProfile,
  }
}

/** Replaces the stored list with the user's one-to-one conversations, as the IM client orders them. */
export async function getConversationList(): Promise<void> {
  const user = cachedUser()
  if (!user) return
  const { im, console } = useRuntime()
  const answer = await im.getConversationList()
  if (!answer.ok) {
    console.warn(SOURCE, 'conversation list failed', answer.code, answer.message)
    return
  }
  // an answer that outlived its user's session (a sign-out, another sign-in) is not theirs to store
  const now = cachedUser()
  if (!now || imUserId(now) !== imUserId(user)) return
  const self = `C2C${imUserId(user)}`
  const list = answer.data.filter((c) => c.type === 'C2C' && c.conversationID !== self).map(entryOf)
  useAppStore().MSG_USER(list)
}

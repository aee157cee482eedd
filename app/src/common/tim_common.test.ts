/*
 * Checks how the app signs in to the IM client, passes its messages on as app events and keeps the
 * conversation list. The client, the network and the storage are all played by the test runtime: a
 * test scripts their answers, fires ready or delivers messages, then reads the recorded calls, the
 * events heard and the store. Most tests fill the store through signedIn first, since both sign-in
 * by imInit and the list depend on a cached user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { operations, type UserRecord } from '@mivora/contract'
import { on, type EventName } from '@/events.ts'
import type { ImConversation, ImMessage, ImResult } from '@/runtime/index.ts'
import { imConversation, imMessage } from '@/runtime/testing/testIm.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { IM_DEFAULT_AVATAR } from '@/settings.ts'
import { useAppStore } from '@/store/index.ts'
import { CACHE_KEYS } from '@/store/cache.ts'
import { setupApp } from '@/testing/setup.ts'
import { getConversationList, imInit, imLogin } from './tim_common.ts'

// `id` and `user_id` differ on purpose: the IM service knows the user by `user_id`
const customer = { id: 7, user_id: '1007', token: 'tok-7', nickname: '小米', avatar: 'https://img.test/me.png' } as UserRecord

let runtime: TestRuntime
let heard: [EventName, unknown][]
let stopListening: (() => void)[]

beforeEach(() => {
  runtime = setupApp()
  // Only the signature request gets a good answer. Other requests are answered with code 0, so a
  // test that needs one has to script it.
  runtime.script.request = ({ url }) => url.endsWith(operations.imUserSig.path)
    ? jsonAnswer({ code: 1, msg: '', data: { sdkAppId: 1400000000, userSig: `sig-${customer.user_id}` } })
    : jsonAnswer({ code: 0, msg: 'unscripted' })
  heard = []
  const names: EventName[] = ['SDK_READY', 'C2CMsg', 'GROUPMsg', 'tipSystem']
  // All four events go into one list, which shows their order across names and also that no
  // unexpected one was raised. The callback reads the variable heard when it runs, so a listener
  // left over from an earlier test would write into the current test's list; that is why each one
  // is stopped afterwards.
  stopListening = names.map((name) => on(name, (payload) => heard.push([name, payload])))
})
afterEach(() => stopListening.forEach((stop) => stop()))

/**
 * Puts a user in the store in three steps: token, record and id. It does not sign in to the IM
 * client; that is left to imInit or imLogin in the test.
 */
function signedIn(user: Partial<UserRecord> = customer) {
  const store = useAppStore()
  store.LOGIN(user.token ?? 'tok')
  store.USER_INFO(user)
  store.SETUID(user.id ?? 0)
  return store
}

/**
 * Builds a text message whose conversation id is the type followed by the sender, so '2001' gives
 * "C2C2001".
 */
const text = (from: string, conversationType: ImMessage['conversationType'] = 'C2C') =>
  imMessage('TIMTextElem', { text: `来自${from}` }, { from, conversationType, conversationID: `${conversationType}${from}` })

const imCalls = () => runtime.callsOf('im').map((c) => c.name)

describe('imInit', () => {
  it('without a cached user signs nobody in but listens, so a later imLogin gets messages', async () => {
    imInit()
    await flushPromises()
    // The exact list shows both that the listeners are attached and that no login was tried.
    expect(imCalls()).toEqual(['onReady', 'onMessageReceived'])
    expect(runtime.callsOf('net', 'request')).toEqual([])

    signedIn()
    await imLogin(customer)
    expect(runtime.callsOf('im', 'login').map((c) => c.args[0])).toEqual([{ userID: '1007', userSig: 'sig-1007' }])
    runtime.im.deliver([text('2001')])
    expect(heard.map(([name]) => name)).toEqual(['C2CMsg'])
  })

  it('with a cached user signs in as its user_id', async () => {
    signedIn()
    imInit()
    await flushPromises()
    expect(runtime.callsOf('im', 'login').map((c) => c.args[0])).toEqual([{ userID: '1007', userSig: 'sig-1007' }])
  })

  it.each([
    ['an unreadable cached record', 'not json {'],
    ['a record the backend will not sign', JSON.stringify(customer)],
  ])('logs %s and does not sign in', async (_case, raw) => {
    // The value is encoded twice, so one parse gives back raw itself: broken JSON in the first
    // case, the customer's record as text in the second.
    runtime.stored.set(CACHE_KEYS.USER_INFO, JSON.stringify(raw))
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '请先登录' })
    imInit()
    await flushPromises()
    expect(runtime.callsOf('im', 'login')).toEqual([])
    // One warning is expected, and both listeners must be in place despite the failure, so a later
    // sign-in can still receive messages.
    expect(runtime.callsOf('console', 'warn')).toHaveLength(1)
    expect(runtime.im.listeners()).toEqual({ ready: 1, message: 1 })
  })
})

describe('received messages', () => {
  beforeEach(() => {
    signedIn()
    imInit()
  })

  it('raise one event each, in order, and then one refresh for the batch', async () => {
    const refreshesSeen: number[] = []
    // Notes, as each message event is raised, how many list requests have gone out so far. Three
    // zeros followed by a single request at the end prove that the whole batch is announced before
    // the list is refreshed, and that three messages do not cause three refreshes.
    stopListening.push(on('C2CMsg', () => refreshesSeen.push(runtime.callsOf('im', 'getConversationList').length)))
    const batch = [text('2001'), text('2002'), text('2003')]
    runtime.im.deliver(batch)
    await flushPromises()
    expect(heard).toEqual(batch.map((message) => ['C2CMsg', { data: message }]))
    expect(refreshesSeen).toEqual([0, 0, 0])
    expect(runtime.callsOf('im', 'getConversationList')).toHaveLength(1)
  })

  it('of a group and of the system raise their own events', () => {
    const group = text('g1', 'GROUP')
    const system = text('admin', '@TIM#SYSTEM')
    runtime.im.deliver([group, system])
    // There is no flush before this check, so the events must be raised during the delivery
    // itself.
    expect(heard).toEqual([['GROUPMsg', { data: group }], ['tipSystem', { data: system }]])
  })
})

describe('the ready event', () => {
  it.each([
    ['the user\'s avatar', 'https://img.test/me.png', 'https://img.test/me.png'],
    ['the default avatar when the user has none', '', IM_DEFAULT_AVATAR],
  ])('emits SDK_READY and sets the IM profile with %s', async (_case, avatar, sent) => {
    signedIn({ ...customer, avatar })
    imInit()
    runtime.im.fireReady()
    expect(heard).toEqual([['SDK_READY', undefined]])
    expect(runtime.callsOf('im', 'updateMyProfile').map((c) => c.args[0])).toEqual([
      { nick: '小米', avatar: sent, gender: 'unknown', allowType: 'AllowAny' },
    ])
  })
})

describe('imLogin', () => {
  // A sign-out can fail in two ways, by an answer with ok false or by a rejected promise, and each
  // needs its own handling. In both cases login must still follow, after exactly one logout.
  it.each<[string, () => Promise<ImResult>]>([
    ['answers a failure', async () => ({ ok: false, code: 4011, message: 'not logged in' })],
    ['rejects', () => Promise.reject(new Error('socket gone'))],
  ])('signs in after a sign-out that %s', async (_case, logout) => {
    signedIn()
    runtime.im.script.logout = logout
    await imLogin(customer)
    expect(imCalls()).toEqual(['logout', 'login'])
  })
})

describe('the conversation list', () => {
  beforeEach(() => {
    signedIn()
  })

  it('keeps only one-to-one conversations with others, in the client\'s order, as entries', async () => {
    const peer = imConversation('2001', { unreadCount: 2 })
    // "C2C7" is a peer whose IM id happens to equal the user's `id`: not the user
    const notSelf = imConversation('7')
    runtime.im.script.getConversationList = () => ({
      ok: true,
      data: [
        imConversation('1007'),
        peer,
        imConversation('g1', { conversationID: 'GROUPg1', type: 'GROUP' }),
        imConversation('admin', { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }),
        notSelf,
      ],
    })
    await getConversationList()
    expect(useAppStore().msguserlist).toEqual([
      {
        type: 'TIMTextElem', conversationID: 'C2C2001', lastTime: peer.lastMessage.lastTime, payload: { text: '你好' },
        messageForShow: '你好', unreadCount: 2, user: peer.userProfile,
      },
      expect.objectContaining({ conversationID: 'C2C7' }),
    ])
  })

  it('stores an empty list when there are no conversations, replacing the old one', async () => {
    const store = useAppStore()
    runtime.im.script.getConversationList = () => ({ ok: true, data: [imConversation('2001')] })
    await getConversationList()
    runtime.im.script.getConversationList = () => ({ ok: true, data: [] })
    await getConversationList()
    expect(store.msguserlist).toEqual([])
    // Storage is checked as well as the store: an empty list has to be written as "[]", or the old
    // conversations would remain in the cache.
    expect(runtime.storage.get(CACHE_KEYS.C2CUSERLIST)).toBe('[]')
  })

  it('keeps the stored list and logs when the client fails', async () => {
    runtime.im.script.getConversationList = () => ({ ok: true, data: [imConversation('2001')] })
    await getConversationList()
    runtime.im.script.getConversationList = () => ({ ok: false, code: 2800, message: 'network' })
    await getConversationList()
    expect(useAppStore().msguserlist.map((e) => e.conversationID)).toEqual(['C2C2001'])
    expect(runtime.callsOf('console', 'warn')).toHaveLength(1)
  })

  it('holds the answer that arrives last when refreshes overlap', async () => {
    // Keeps the resolver of each request, so the test decides which is answered first. The second
    // request is answered before the first, and the list must end with 2001: the last answer to
    // arrive wins, not the last one asked for.
    const answers: ((list: ImConversation[]) => void)[] = []
    runtime.im.script.getConversationList = () => new Promise((resolve) => answers.push((data) => resolve({ ok: true, data })))
    const first = getConversationList()
    const second = getConversationList()
    // Both requests must have reached the client by now, as nothing was awaited since the calls.
    // Otherwise the optional call would do nothing and the next line would wait forever.
    answers[1]?.([imConversation('2002')])
    await second
    answers[0]?.([imConversation('2001')])
    await first
    expect(useAppStore().msguserlist.map((e) => e.conversationID)).toEqual(['C2C2001'])
  })
})

describe('after the app\'s sign-out', () => {
  it('the list is empty and stays empty while the client still delivers messages', async () => {
    const store = signedIn()
    imInit()
    runtime.im.script.getConversationList = () => ({ ok: true, data: [imConversation('2001')] })
    await getConversationList()
    store.LOGOUT()
    expect(runtime.callsOf('im', 'logout')).toHaveLength(1)
    // Counted after the sign-out, so the last check covers only requests caused by the message
    // delivered next.
    const asked = runtime.callsOf('im', 'getConversationList').length
    runtime.im.deliver([text('2001')])
    await flushPromises()
    expect(store.msguserlist).toEqual([])
    expect(runtime.callsOf('im', 'getConversationList')).toHaveLength(asked)
  })

  it('a refresh that was under way when the user signed out stores nothing', async () => {
    const store = signedIn()
    let answer: (list: ImConversation[]) => void = () => {}
    runtime.im.script.getConversationList = () => new Promise((resolve) => { answer = (data) => resolve({ ok: true, data }) })
    const refreshing = getConversationList()
    // The sign-out falls between the request and its answer, so a check made only before asking
    // would not be enough to keep the old user's list out.
    store.LOGOUT()
    answer([imConversation('2001')])
    await refreshing
    expect(store.msguserlist).toEqual([])
    // The key must be absent altogether; even an empty list written by the late refresh would fail
    // here.
    expect(runtime.stored.has(CACHE_KEYS.C2CUSERLIST)).toBe(false)
  })
})

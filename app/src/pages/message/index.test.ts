// @vitest-environment jsdom
// the previews go through the sanitiser, which needs a real DOM parser
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UnreadCounts } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { imConversation } from '@/runtime/testing/testIm.ts'
import type { ImConversation, NetRequestOptions } from '@/runtime/index.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY, type PagedList } from '@/components/pagedList/usePagedList.ts'
import messageTab from './index.vue'

/**
 * The backend path that `start` answers with `counts`; a request to another path gets a refusal
 * with code 0.
 */
const COUNTS = '/api/message/getNoReadNum'
/**
 * What the storage holds for a signed-in customer. A test that passes `{}` to `start` instead runs
 * signed out.
 */
const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, user_id: 7 }) }
/**
 * In seconds, like `createtime` and `lastTime`; the fake clock takes milliseconds, hence the `*
 * 1000` where it is set.
 */
const NOON = 1_750_000_000

let runtime: TestRuntime
/**
 * The scripts in `start` read `counts` and `conversations` when a call arrives, so a test may
 * reassign either one after `start` and the next request sees the new value.
 */
let counts: { code: number; msg: string; data?: UnreadCounts }
let conversations: ImConversation[]
const mounted: { unmount(): void }[] = []

/**
 * The base only lets a relative address parse; the origin and the query are dropped, so tests
 * compare bare paths.
 */
const pathOf = (options: NetRequestOptions) => new URL(options.url, 'http://app').pathname
const asked = () => runtime.callsOf('net', 'request').map((c) => pathOf(c.args[0] as NetRequestOptions))

/**
 * Lets promises and timers take turns. A promise settled in one round may set a timer, which the
 * next round's clock step then fires; the last flush runs the callbacks those timers released.
 * Under fake timers no delay would pass without this.
 */
async function settle() {
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

/**
 * Must run before `open`, because it replaces `runtime` and the page calls its scripts as soon as
 * it shows.
 */
function start(stored: Record<string, unknown> = SIGNED_IN) {
  runtime = setupApp(stored)
  runtime.script.request = (options) => jsonAnswer(pathOf(options) === COUNTS ? counts : { code: 0, msg: '接口不存在' })
  runtime.im.script.getConversationList = () => ({ ok: true, data: conversations })
}

/**
 * The wrapper is registered before settling, so `afterEach` unmounts it even when settling throws.
 */
async function open() {
  const { wrapper } = await mountPage(messageTab, 'pages/message/index')
  mounted.push(wrapper)
  await settle()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Reads the rows in page order. `null` means the element is absent, which differs from an empty
 * text; the time is only checked for presence, so the expectations don't depend on its format.
 */
const rows = (wrapper: Wrapper) => wrapper.findAll('.chat-item').map((row) => ({
  title: row.find('.chat-item__title').text(),
  preview: row.find('.chat-item__preview').exists() ? row.find('.chat-item__preview').text() : null,
  time: row.find('.chat-item__time').exists(),
  badge: row.find('.chat-item__badge').exists() ? row.find('.chat-item__badge').text() : null,
}))
/**
 * Calls the list's own `refresh` in place of a touch gesture. Callers don't wait for the returned
 * promise but go on to `settle`, which moves the clock.
 */
const pullDown = (wrapper: Wrapper) => (wrapper.findComponent({ name: 'pagedList' }).props('list') as PagedList<never>).refresh()
/** Shows the tab again, as coming back from a page opened over it. */
async function showAgain() {
  // Going over the tab and back runs its show handler again without a new mount, so state held in
  // the component, such as the loaded counts and a closed tip, survives.
  runtime.nav.pages.push('pages/message/messageList?type=order', 'none')
  runtime.nav.pages.back()
  await settle()
}

// The counts are built anew for each test because one of them writes into `counts.data`. The
// defaults are three unread order notices, the latest 600 seconds old, and no system notice at
// all.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOON * 1000)
  counts = {
    code: 1, msg: '',
    data: {
      order_num: 3, system_num: 0,
      order_message: { content: '技师已接单，即将出发', createtime: NOON - 600 },
      system_message: null,
    },
  }
  conversations = []
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice by a
  // later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('the Messages tab signed out', () => {
  it('shows the three fixed rows and the empty state, and asks neither the backend nor the IM service, even on pull-down', async () => {
    start({})
    const wrapper = await open()
    // Signed out, the counts stay null, so the notice rows carry an empty text and show no
    // preview, not even "暂无消息".
    expect(rows(wrapper)).toEqual([
      { title: '订单消息', preview: null, time: false, badge: null },
      { title: '系统消息', preview: null, time: false, badge: null },
      { title: '客服消息', preview: null, time: false, badge: null },
    ])
    expect(wrapper.find('.van-empty').text()).toBe('暂无消息')
    void pullDown(wrapper)
    await settle()
    expect(asked()).toEqual([])
    // The two excluded names are subscriptions, which are set up whether or not anyone is signed
    // in; any other IM call fails the test.
    expect(runtime.callsOf('im').filter((c) => c.name !== 'onReady' && c.name !== 'onMessageReceived')).toEqual([])
  })
})

describe('the Messages tab signed in', () => {
  it('fills the notice rows from the counts, then loads the conversations', async () => {
    start()
    // Set before `open`, so the first answer carries it. `</p><p>` becomes two spaces that
    // collapse into one, the `strong` tags vanish and `&amp;` turns into `&`, which gives the
    // single line expected below.
    counts.data!.system_message = { content: '<p>平台服务保障<strong>升级</strong></p><p>爽约包赔&amp;重服务</p>', createtime: NOON - 86_400 }
    conversations = [imConversation('21', { unreadCount: 2, userProfile: { userID: '21', nick: '林小雅', avatar: '' } })]
    const wrapper = await open()
    expect(rows(wrapper)).toEqual([
      { title: '订单消息', preview: '技师已接单，即将出发', time: true, badge: '3' },
      { title: '系统消息', preview: '平台服务保障升级 爽约包赔&重服务', time: true, badge: null },
      { title: '客服消息', preview: null, time: false, badge: null },
      { title: '林小雅', preview: '你好', time: true, badge: '2' },
    ])
    // the show path waits for the counts before it refreshes the conversations
    const order = runtime.calls.filter((c) => c.name === 'request' || c.name === 'getConversationList').map((c) => c.name)
    // `indexOf` finds the first call of each name. If the conversations were never asked for, the
    // right side would be -1 and the check would fail.
    expect(order.indexOf('request')).toBeLessThan(order.indexOf('getConversationList'))

    // The three fixed rows take indexes 0 to 2, so 3 is the first conversation. Its nick goes
    // percent-encoded into the address, from which the chat room decodes its title.
    await wrapper.findAll('.chat-item')[3]!.trigger('click')
    await wrapper.findAll('.chat-item')[1]!.trigger('click')
    await wrapper.findAll('.chat-item')[2]!.trigger('click')
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual([
      'pages/message/chatRoom?id=21&title=%E6%9E%97%E5%B0%8F%E9%9B%85&type=C2C',
      'pages/message/messageList?type=system',
      'pages/message/kefuChat',
    ])
  })

  it('says "暂无消息" for a kind with no notice, and keeps the rows when the counts are refused', async () => {
    start()
    const wrapper = await open()
    expect(rows(wrapper)[1]).toEqual({ title: '系统消息', preview: '暂无消息', time: false, badge: null })
    // Code 0 is not the success code, so `loadCounts` leaves the earlier counts alone and the
    // order row keeps its 3.
    counts = { code: 0, msg: '服务繁忙' }
    await showAgain()
    expect(rows(wrapper)[0]).toMatchObject({ preview: '技师已接单，即将出发', badge: '3' })
  })

  it('previews a text as chat markup on one line, a location as "[位置]", and anything else by the service\'s text', async () => {
    start()
    const emoji = '<div class="g-one"><img src="/emoji/emotion_001.png">到门口了</div>'
    // The second entry's own text is "[自定义消息]", yet "[位置]" is expected: a location is recognised
    // by its type and payload, not by `messageForShow`.
    conversations = [
      imConversation('1', { lastMessage: { type: 'TIMTextElem', lastTime: NOON, payload: { text: emoji }, messageForShow: emoji } }),
      imConversation('2', {
        lastMessage: { type: 'TIMCustomElem', lastTime: NOON, payload: { data: 'custom_map', description: '{}', extension: '' }, messageForShow: '[自定义消息]' },
      }),
      imConversation('3', { lastMessage: { type: 'TIMImageElem', lastTime: NOON, payload: { imageInfoArray: [] }, messageForShow: '[图片]' } }),
    ]
    const wrapper = await open()
    // The order and system rows each have a preview and customer service has none, so the
    // conversations' previews start at index 2.
    const previews = wrapper.findAll('.chat-item__preview').slice(2)
    expect(previews[0]!.find('.g-one img').attributes('src')).toBe('/emoji/emotion_001.png')
    expect(previews[0]!.text()).toBe('到门口了')
    expect(previews.slice(1).map((p) => p.text())).toEqual(['[位置]', '[图片]'])
  })

  it('deletes a swiped conversation: "删除成功" and the list refreshed, down to the empty state; a failure keeps the row', async () => {
    start()
    conversations = [imConversation('21'), imConversation('22')]
    const wrapper = await open()
    // A refused deletion must return before the toast and the refresh, leaving one warning and
    // both rows.
    runtime.im.script.deleteConversation = () => ({ ok: false, code: 2, message: 'network' })
    await wrapper.findAll('.message__delete')[0]!.trigger('click')
    await settle()
    expect(runtime.toasts()).toEqual([])
    expect(runtime.callsOf('console', 'warn')).toHaveLength(1)
    expect(wrapper.findAll('.message__rows:not(.message__rows--fixed) .chat-item')).toHaveLength(2)

    // Dropping the entry here makes the next `getConversationList` answer shorter, which is what
    // removes the row from the page.
    runtime.im.script.deleteConversation = (id) => {
      conversations = conversations.filter((c) => c.conversationID !== id)
      return { ok: true }
    }
    // The first button is clicked both times: once 21 is gone, 22 has moved up to index 0.
    for (const _ of [1, 2]) {
      await wrapper.findAll('.message__delete')[0]!.trigger('click')
      await settle()
    }
    // "C2C21" appears twice because the refused attempt is recorded too.
    expect(runtime.callsOf('im', 'deleteConversation').map((c) => c.args[0])).toEqual(['C2C21', 'C2C21', 'C2C22'])
    expect(runtime.toasts()).toEqual(['删除成功', '删除成功'])
    expect(wrapper.find('.van-empty').text()).toBe('暂无消息')
  })
})

describe('the notification tip', () => {
  const tip = (wrapper: Wrapper) => wrapper.find('.message__tip')

  it('shows only while notifications are not allowed, and "去开启" asks for them', async () => {
    start({})
    // Has to be set before `open`, since the show handler reads the permission.
    runtime.script.notificationsAllowed = () => false
    const wrapper = await open()
    expect(tip(wrapper).text()).toContain('开启推送通知，消息不在错过')
    // The permission flips only when the settings are opened, so the tip can disappear only if the
    // page asks again afterwards.
    runtime.script.openNotificationSettings = () => {
      runtime.script.notificationsAllowed = () => true
      return { ok: true }
    }
    await tip(wrapper).find('.message__tip-on').trigger('click')
    await flushPromises()
    expect(runtime.callsOf('device', 'openNotificationSettings')).toHaveLength(1)
    expect(tip(wrapper).exists()).toBe(false)
  })

  it('stays closed on later shows once closed, and never shows while notifications are allowed', async () => {
    start({})
    runtime.script.notificationsAllowed = () => false
    const wrapper = await open()
    await tip(wrapper).find('.message__tip-close').trigger('click')
    // The permission is still refused on this second show, so only the remembered closing keeps
    // the tip away.
    await showAgain()
    expect(tip(wrapper).exists()).toBe(false)

    // A new runtime and a new mount start with the tip not closed, so its absence here comes from
    // the permission alone.
    start({})
    const allowed = await open()
    expect(tip(allowed).exists()).toBe(false)
  })
})

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { imMessage } from '@/runtime/testing/testIm.ts'
import type { ImMessage, ImMessagePage, ImResult } from '@/runtime/im.ts'
import type { ModalOptions, NetRequestOptions } from '@/runtime/index.ts'
import { emit } from '@/events.ts'
import { EMOJI_URL } from '@/common/emoji.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import chatRoom from './chatRoom.vue'
import { DRAWER_RESET_MS, MENU_CALL, MENU_CLEAR, PAGE_INSERT_DELAY_MS, RECORD_OPTIONS } from './chatRoom.ts'

/**
 * The title is percent-encoded because it travels in a query string. The id and type together give
 * the conversation ID 'C2C7' that the request assertions expect, and id 7 is also the `from` of
 * the messages `texts` builds.
 */
const ROOM = `pages/message/chatRoom?id=7&title=${encodeURIComponent('王芳')}&type=C2C`
/**
 * Counted in seconds, as message times are; it has to be multiplied by 1000 before it goes into a
 * Date.
 */
const T0 = 1_715_750_000

/**
 * Replaced before each test, so the call log starts empty. Helpers must read this variable when
 * they are called; a copy taken at load time would be undefined.
 */
let runtime: TestRuntime
/**
 * The request handler reads this at the moment of the request, so a test can put another answer
 * here as long as it does so before the room is opened.
 */
let mobileAnswer: unknown
/**
 * Wrappers still to be unmounted by `afterEach`. A test that mounts without `open` has to push its
 * wrapper itself, and one that unmounts by itself has to empty the list.
 */
const mounted: { unmount(): void }[] = []

/** `count` incoming texts of the room, `gap` seconds apart, the first at `start`. */
function texts(count: number, start = T0, gap = 30, prefix = 'm'): ImMessage[] {
  // ID and text are both prefix plus index, so two calls with the same prefix give clashing IDs;
  // tests that mix batches pass different prefixes. For example `texts(2, T0, 180)` gives m0 at T0
  // and m1 at T0 + 180.
  return Array.from({ length: count }, (_, i) => imMessage('TIMTextElem', { text: `${prefix}${i}` }, {
    ID: `${prefix}${i}`, from: '7', time: start + i * gap, nick: '王芳',
  }))
}

/**
 * `isCompleted` follows from the cursor: a page built without one claims to be the last, a page
 * built with 'next-1' claims that more exist.
 */
const pageOf = (messageList: ImMessage[], nextReqMessageID = ''): ImResult<ImMessagePage> =>
  ({ ok: true, data: { messageList, nextReqMessageID, isCompleted: !nextReqMessageID } })

/** Answers the history requests with these pages, in turn. */
function history(...pages: ImResult<ImMessagePage>[]) {
  // Each request takes one page off the list, and once the list is used up the answer is an empty,
  // completed page. Calling `history` again in the middle of a test replaces the answers for later
  // requests but leaves the call log as it was.
  runtime.im.script.getMessageList = () => pages.shift() ?? pageOf([])
}

/**
 * Mounts the room and waits until the first page is listed. The first flush lets the history
 * answer arrive, advancing the clock passes the pause the page waits for before it inserts the
 * messages, and the second flush lets the result render. A request that is still pending does not
 * block it.
 */
async function open(url = ROOM) {
  const { wrapper } = await mountPage(chatRoom, url)
  // Registered before the waiting starts, so the room is unmounted even if a later step throws.
  mounted.push(wrapper)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
  await flushPromises()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>

/**
 * The text of a whole row, so for an incoming message the sender's nick comes first: m0 reads
 * '王芳m0', while an outgoing message reads as its bare text.
 */
const bubbleTexts = (wrapper: Wrapper) => wrapper.findAll('.chat-bubble__row').map((row) => row.text())
const separators = (wrapper: Wrapper) => wrapper.findAll('.chat-bubble__time').length
/**
 * Matches the full button text, not a part of it. The `!` hides a missing button from the type
 * checker, so a wrong label shows up as an error on the next `trigger`.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * One argument list per call, which is why expectations have double brackets: `[['C2C7']]` is one
 * call with one argument.
 */
const calls = (name: string) => runtime.callsOf('im', name).map((c) => c.args)
const sent = () => runtime.callsOf('im', 'sendMessage').map((c) => c.args)
// v-show's own mark: the wrapper is not attached to a document for isVisible to judge
const drawerShown = (wrapper: Wrapper) => (wrapper.find('.chat-room__drawer').element as HTMLElement).style.display !== 'none'
const modals = () => runtime.callsOf('ui', 'modal').map((c) => c.args[0] as ModalOptions)

/**
 * Fires the scroll event by hand after putting the list at its top, then waits in the same order
 * as `open`, so that an older page, if one is requested, is already inserted on return.
 */
async function scrollToTop(wrapper: Wrapper) {
  const list = wrapper.find('.chat-room__list')
  ;(list.element as HTMLElement).scrollTop = 0
  await list.trigger('scroll')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
  await flushPromises()
}

/**
 * Delivers a message over the app's event bus, in the `{ data }` envelope the room's listener
 * receives, and waits for the result to render.
 */
async function live(message: ImMessage, event: 'C2CMsg' | 'GROUPMsg' = 'C2CMsg') {
  emit(event, { data: message })
  await flushPromises()
}

beforeEach(() => {
  // no layout here: the list's scrolling is the browser tests' to check
  Element.prototype.scrollTo = () => {}
  // Must come before the room is mounted, so that its pauses and counters run on the clock the
  // tests advance; `setSystemTime` needs the fake clock too.
  vi.useFakeTimers()
  // Puts "now" one hour after T0. The factor 1000 turns seconds into the milliseconds Date takes.
  vi.setSystemTime(new Date((T0 + 3600) * 1000))
  // Stores a signed-in user with id 5, different from the peer's id 7, so the two sides of the
  // conversation cannot be confused.
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-1', USER_INFO: JSON.stringify({ id: 5, user_id: 5, nickname: '顾客' }) })
  mobileAnswer = { code: 1, msg: '', data: { mobile: '17100001111' } }
  // Answers the phone number request and gives every other path a code 0 reply. The base address
  // lets `new URL` parse relative request addresses as well as absolute ones.
  runtime.script.request = (options: NetRequestOptions) => (new URL(options.url, 'http://app').pathname === '/api/user/getUserMobileFromId'
    ? jsonAnswer(mobileAnswer)
    : jsonAnswer({ code: 0, msg: '接口不存在' }))
})
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no wrapper is carried into the
  // next test. Unmounting comes before the real clock returns, because timers made on the fake
  // clock have to be cleared through it.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('opening the room', () => {
  it('shows the title, asks for the number and the first page, and lists it after the pause, read-marked', async () => {
    history(pageOf(texts(3)))
    // Mounted without `open`, because `open` would run through the pause whose spinner and message
    // order are checked here.
    const { wrapper } = await mountPage(chatRoom, ROOM)
    mounted.push(wrapper)
    await flushPromises()
    expect(wrapper.find('.nav-bar__title').text()).toBe('王芳')
    expect(calls('getMessageList')).toEqual([[{ conversationID: 'C2C7', count: 15 }]])
    // The number is requested before any other network call, and the id goes out as the string
    // taken from the address, not as a number.
    const mobileRequest = runtime.callsOf('net', 'request')[0]?.args[0] as NetRequestOptions
    expect(JSON.parse(mobileRequest.body ?? '{}')).toEqual({ user_id: '7' })
    expect(wrapper.find('.van-loading').exists()).toBe(true)

    // a live message that comes during the pause stays after the page
    await live(texts(1, T0 + 600, 0, 'live')[0]!)
    await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
    await flushPromises()
    expect(bubbleTexts(wrapper)).toEqual(['王芳m0', '王芳m1', '王芳m2', '王芳live0'])
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    // One read mark belongs to the fetched page and one to the live message. The conversation list
    // is fetched the same number of times.
    expect(calls('setMessageRead')).toEqual([['C2C7'], ['C2C7']])
    expect(calls('getConversationList')).toHaveLength(2)
  })

  it('lists nothing twice when the first page already holds a live message', async () => {
    const [older, arrived] = texts(2)
    history(pageOf([older!, arrived!]))
    const { wrapper } = await mountPage(chatRoom, ROOM)
    mounted.push(wrapper)
    // The live message is delivered during the pause, so it is listed before the page that also
    // contains it is inserted. Without a check for duplicates m1 would appear twice.
    await live(arrived!)
    await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
    await flushPromises()
    expect(bubbleTexts(wrapper)).toEqual(['王芳m0', '王芳m1'])
  })

  it('uses "C2C" when the address gives no type', async () => {
    await open('pages/message/chatRoom?id=7&title=x')
    expect(calls('getMessageList')[0]).toEqual([{ conversationID: 'C2C7', count: 15 }])
  })
})

describe('history', () => {
  it('ends with "暂无更多消息" after a first page of 14, and loads nothing more at the top', async () => {
    // The page carries a cursor and says it is not complete, yet the room treats the history as
    // finished: fewer than 15 messages is what decides, not the cursor.
    history(pageOf(texts(14), 'next-1'))
    const wrapper = await open()
    expect(wrapper.find('.chat-room__divider').text()).toBe('暂无更多消息')
    await scrollToTop(wrapper)
    expect(calls('getMessageList')).toHaveLength(1)
  })

  it('after a page of exactly 15 loads the older page at the top and puts it in front', async () => {
    // Fifteen is the requested count, so a full page leaves the history open. The older page has 2
    // messages, fewer than 15, and closes it.
    history(pageOf(texts(15, T0 + 1000, 30, 'new'), 'next-1'), pageOf(texts(2, T0, 30, 'old')))
    const wrapper = await open()
    expect(wrapper.find('.chat-room__divider').exists()).toBe(false)
    await scrollToTop(wrapper)
    // The cursor of the first page is handed back as `nextReqMessageID`; the first request had no
    // such field.
    expect(calls('getMessageList')[1]).toEqual([{ conversationID: 'C2C7', count: 15, nextReqMessageID: 'next-1' }])
    const listed = bubbleTexts(wrapper)
    expect(listed.slice(0, 3)).toEqual(['王芳old0', '王芳old1', '王芳new0'])
    // 15 messages of the first page plus 2 older ones, so nothing was lost or replaced when the
    // older page went in front.
    expect(listed).toHaveLength(17)
    expect(wrapper.find('.chat-room__divider').text()).toBe('暂无更多消息')
  })

  it('does not ask again while a page is on its way', async () => {
    // A full first page is needed here: after a shorter one the room would not ask at the top in
    // any case, and the test would prove nothing.
    history(pageOf(texts(15), 'next-1'))
    const wrapper = await open()
    let answer: (page: ImResult<ImMessagePage>) => void = () => {}
    // The promise stays open until `answer` is called, which keeps the second request on its way
    // during both scroll events.
    runtime.im.script.getMessageList = () => new Promise((done) => { answer = done })
    const list = wrapper.find('.chat-room__list')
    await list.trigger('scroll')
    await list.trigger('scroll')
    // One request from opening plus one from the first scroll; the second scroll adds none.
    expect(calls('getMessageList')).toHaveLength(2)
    // Settles the request so that it does not stay pending after the test.
    answer(pageOf([]))
  })

  it('asks again once the IM client is ready when the first page failed before its sign-in', async () => {
    runtime.im.script.getMessageList = () => ({ ok: false, code: 4011, message: '请先登录' })
    const wrapper = await open()
    // Swapped in after the failure, so the repeated request gets a good page while the failed one
    // stays in the call log.
    history(pageOf(texts(2)))
    runtime.im.fireReady()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
    await flushPromises()
    expect(bubbleTexts(wrapper)).toHaveLength(2)
    // later sign-ins (a reconnection) do not load the history twice
    runtime.im.fireReady()
    await flushPromises()
    // The failed request and its one repetition. The second ready event finds the history loaded
    // and adds nothing.
    expect(calls('getMessageList')).toHaveLength(2)
  })

  it('asks again when the IM client got ready while the failing first request was on its way', async () => {
    let fail: (answer: ImResult<ImMessagePage>) => void = () => {}
    runtime.im.script.getMessageList = () => new Promise((done) => { fail = done })
    // `open` returns although the first request is unanswered, so the ready event below arrives
    // before the failure is known.
    const wrapper = await open()
    runtime.im.fireReady()
    // Set before `fail`, because the repeated request follows from the failure and would otherwise
    // meet the pending script again. The room has to remember that the client got ready: no
    // further ready event comes to trigger the retry.
    history(pageOf(texts(1)))
    fail({ ok: false, code: 4011, message: '请先登录' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
    await flushPromises()
    expect(bubbleTexts(wrapper)).toHaveLength(1)
  })

  it('after a failed load stops the spinner and offers to try again', async () => {
    // A failure unrelated to sign-in, with no ready event to follow, so the button is the way to
    // load again.
    runtime.im.script.getMessageList = () => ({ ok: false, code: 2801, message: 'timeout' })
    const wrapper = await open()
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    history(pageOf(texts(2)))
    await button(wrapper, '消息加载失败，点击重试').trigger('click')
    // No flush is needed after the click: the async timer call also lets pending promises run, so
    // the answer arrives before the pause is counted down.
    await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
    await flushPromises()
    expect(bubbleTexts(wrapper)).toHaveLength(2)
  })
})

describe('time separators', () => {
  // The limit is 180 seconds inclusive. The first message shows its time in both cases, so a count
  // of 2 means that the second message got one as well.
  it.each([
    { gap: 179, shown: 1 },
    { gap: 180, shown: 2 },
  ])('two messages $gap s apart in a page show $shown', async ({ gap, shown }) => {
    history(pageOf(texts(2, T0, gap)))
    expect(separators(await open())).toBe(shown)
  })

  it('shows the time above the first message of every fetched page', async () => {
    // the older page ends 10 s before the newer begins: both first messages still show theirs
    history(pageOf(texts(15, T0 + 100, 5, 'new'), 'next-1'), pageOf(texts(2, T0, 90, 'old')))
    // Times in play: old0 at T0, old1 at T0 + 90, new0 at T0 + 100. By the gap alone new0 would
    // get no separator; it has one because it opens its page.
    const wrapper = await open()
    await scrollToTop(wrapper)
    const rows = wrapper.findAll('.chat-bubble')
    // Seventeen rows: old0 shown, old1 not, new0 shown, and the other 14 not, as they are 5
    // seconds apart.
    expect(rows.map((row) => row.find('.chat-bubble__time').exists())).toEqual([true, false, true, ...Array(14).fill(false)])
  })

  // A live message is measured against the last one listed, with the same inclusive limit of 180
  // seconds as inside a page.
  it.each([
    { gap: 179, shown: 1 },
    { gap: 180, shown: 2 },
  ])('a live message $gap s after the last listed one: $shown separators', async ({ gap, shown }) => {
    history(pageOf(texts(1)))
    const wrapper = await open()
    await live(texts(1, T0 + gap, 0, 'live')[0]!)
    expect(separators(wrapper)).toBe(shown)
  })

  // With nothing listed there is no earlier time to compare with, so the message has to show its
  // own.
  it('gives the first live message of an empty room its time', async () => {
    const wrapper = await open()
    await live(texts(1)[0]!)
    expect(separators(wrapper)).toBe(1)
  })
})

describe('live messages', () => {
  it('lists a message of this conversation, vibrates and marks it read', async () => {
    const wrapper = await open()
    // Counted first, so that read marks made while opening the room do not enter the comparison
    // below.
    const readBefore = calls('setMessageRead').length
    await live(texts(1)[0]!)
    expect(bubbleTexts(wrapper)).toEqual(['王芳m0'])
    expect(runtime.callsOf('device', 'vibrateLong')).toHaveLength(1)
    expect(calls('setMessageRead').slice(readBefore)).toEqual([['C2C7']])
  })

  // The first case differs from the room in the sender, the second in the conversation type while
  // the id is still 7. Comparing the bare id would let the second one in.
  it.each<[string, ImMessage, 'C2CMsg' | 'GROUPMsg']>([
    ['another technician', imMessage('TIMTextElem', { text: 'x' }, { from: '8' }), 'C2CMsg'],
    ['a group of the same id', imMessage('TIMTextElem', { text: 'x' }, { conversationType: 'GROUP', conversationID: 'GROUP7' }), 'GROUPMsg'],
  ])('does not list a message from %s', async (_name, message, event) => {
    const wrapper = await open()
    await live(message, event)
    expect(bubbleTexts(wrapper)).toEqual([])
    expect(runtime.callsOf('device', 'vibrateLong')).toHaveLength(0)
  })

  it('does not vibrate for the user\'s own message from another device', async () => {
    const wrapper = await open()
    // For an outgoing message the peer is in `to`, not in `from`. It still belongs to this room
    // and is listed, but it does not count as news for the user.
    await live(imMessage('TIMTextElem', { text: '我' }, { flow: 'out', to: '7' }))
    expect(bubbleTexts(wrapper)).toEqual(['我'])
    expect(runtime.callsOf('device', 'vibrateLong')).toHaveLength(0)
  })
})

describe('sending text', () => {
  it('sends the markup with the typed text as push description, clears the box and lists the sent message', async () => {
    const wrapper = await open()
    // The text mixes an emoji code, a plain character and characters that mean something in HTML,
    // to show that each is treated in its own way.
    await wrapper.find('input.chat-room__input').setValue('[微笑]好<b>')
    await button(wrapper, '发送').trigger('click')
    await flushPromises()
    // The emoji code becomes an image and `<b>` is escaped to entities, while the push description
    // below keeps the text as typed. The markup is compared as one exact string, so any change of
    // spacing or attribute order fails the test.
    const markup = '<div class="g-one" style="display: flex;align-items: center;word-wrap:break-word;flex-wrap: wrap;">'
      + `<img style="width: 25px;heigth: 25px;" src="${EMOJI_URL}emotion_001.png">好&lt;b&gt;</div>`
    expect(sent()).toEqual([[
      { type: 'TIMTextElem', to: '7', conversationType: 'C2C', payload: { text: markup } },
      { offlinePushInfo: { title: '王芳', description: '[微笑]好<b>', androidOPPOChannelID: '' } },
    ]])
    expect((wrapper.find('input.chat-room__input').element as HTMLInputElement).value).toBe('')
    const bubble = wrapper.find('.chat-bubble__row--out .chat-bubble__text')
    // The image adds no text and the entities are read back as characters, so what remains is
    // '好<b>', the typed text without its emoji code.
    expect(bubble.text()).toBe('好<b>')
    expect(bubble.find('img').attributes('src')).toBe(`${EMOJI_URL}emotion_001.png`)
  })

  it('sends with Enter, but not with the Enter that picks a word of the input method', async () => {
    const wrapper = await open()
    const input = wrapper.find('input.chat-room__input')
    await input.setValue('你好')
    // With an input method, Enter during composition confirms a word. Such a key press carries
    // `isComposing`, and sending on it would cut the message off halfway.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(sent()).toEqual([])
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })

  it('sends nothing and shows nothing for an empty box', async () => {
    const wrapper = await open()
    await button(wrapper, '发送').trigger('click')
    await flushPromises()
    // Checked separately from sending: the room stops before it even creates a message, and gives
    // no toast or dialog either.
    expect(calls('createTextMessage')).toEqual([])
    expect(sent()).toEqual([])
    expect(runtime.toasts()).toEqual([])
    expect(modals()).toEqual([])
  })

  it('shows the error record in the "提示" dialog when sending fails, and lists nothing', async () => {
    runtime.im.script.sendMessage = () => ({ ok: false, code: 80001, message: 'forbidden' })
    const wrapper = await open()
    await wrapper.find('input.chat-room__input').setValue('你好')
    await button(wrapper, '发送').trigger('click')
    await flushPromises()
    // The dialog shows the error record as JSON with its code and message, without the `ok` flag.
    expect(modals()).toEqual([{ title: '提示', content: '{"code":80001,"message":"forbidden"}', showCancel: false }])
    // The loading indicator has to be closed on the failure path too, or it would stay over the
    // page.
    expect(runtime.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(bubbleTexts(wrapper)).toEqual([])
  })

  it('appends a tapped emoji\'s code to the box', async () => {
    const wrapper = await open()
    await wrapper.find('input.chat-room__input').setValue('好')
    await wrapper.find('[aria-label="表情"]').trigger('click')
    // The emoji panel is loaded by a dynamic import on first use, so the tap on an emoji must wait
    // until that import has settled and rendered.
    await vi.dynamicImportSettled()
    await wrapper.find('.emoji-panel [aria-label="[憨笑]"]').trigger('click')
    expect((wrapper.find('input.chat-room__input').element as HTMLInputElement).value).toBe('好[憨笑]')
  })
})

describe('the drawer', () => {
  it('switches between the panels, and closes at once on a touch of the list, its panel reset a little later', async () => {
    const wrapper = await open()
    const drawer = () => wrapper.find('.chat-room__drawer')
    await wrapper.find('[aria-label="更多功能"]').trigger('click')
    expect(drawerShown(wrapper)).toBe(true)
    expect(drawer().text()).toContain('照片')
    await wrapper.find('[aria-label="表情"]').trigger('click')
    await vi.dynamicImportSettled()
    expect(drawer().find('.emoji-panel').exists()).toBe(true)
    expect(drawer().text()).not.toContain('照片')

    await wrapper.find('.chat-room__list').trigger('pointerdown')
    expect(drawerShown(wrapper)).toBe(false)
    // The drawer is already hidden, but its panel stays in place until DRAWER_RESET_MS has passed;
    // the content is not swapped in the same step as the hiding.
    expect(drawer().find('.emoji-panel').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(DRAWER_RESET_MS)
    expect(drawer().find('.emoji-panel').exists()).toBe(false)
  })

  it('turns voice mode off with the plus button, and closes the more panel when the box is focused', async () => {
    const wrapper = await open()
    await wrapper.find('[aria-label="语音"]').trigger('click')
    expect(wrapper.find('.chat-room__talk').exists()).toBe(true)
    await wrapper.find('[aria-label="更多功能"]').trigger('click')
    expect(wrapper.find('.chat-room__talk').exists()).toBe(false)
    expect(drawerShown(wrapper)).toBe(true)
    // The text box is available again because the plus button ended voice mode. Focusing it hides
    // the drawer without any timer being advanced.
    await wrapper.find('input.chat-room__input').trigger('focus')
    expect(drawerShown(wrapper)).toBe(false)
  })
})

describe('sending a picture', () => {
  // Pairs each button label with the source it must pass on, so both buttons run through the same
  // picking and sending path.
  it.each([
    ['照片', 'album'],
    ['拍摄', 'camera'],
  ] as const)('%s picks from the %s, shows "发送中" and sends it as "[图片]"', async (label, source) => {
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' })
    runtime.script.chooseImage = () => [{ path: 'blob:pic-1', name: 'a.jpg', size: 10, type: 'image/jpeg', file: picture }]
    const wrapper = await open()
    await wrapper.find('[aria-label="更多功能"]').trigger('click')
    await button(wrapper, label).trigger('click')
    await flushPromises()
    expect(runtime.callsOf('device', 'chooseImage')[0]?.args[0]).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
    expect(runtime.callsOf('ui', 'showLoading')[0]?.args[0]).toEqual({ title: '发送中' })
    // The picked item is reshaped: its path becomes `tempFilePath` and the Blob travels along as
    // `file`, while name, size and type are left out.
    expect(sent()[0]).toEqual([
      { type: 'TIMImageElem', to: '7', conversationType: 'C2C', payload: { file: { tempFilePath: 'blob:pic-1', file: picture } } },
      { offlinePushInfo: { title: '王芳', description: '[图片]', androidOPPOChannelID: '' } },
    ])
    expect(wrapper.find('.chat-bubble__row--out .chat-bubble__picture').exists()).toBe(true)
  })

  it('sends nothing when the person picks nothing', async () => {
    const wrapper = await open()
    await wrapper.find('[aria-label="更多功能"]').trigger('click')
    await button(wrapper, '照片').trigger('click')
    await flushPromises()
    // The loading indicator belongs to the sending step and must not appear before a picture has
    // been picked, since no send would follow to close it.
    expect(runtime.callsOf('ui', 'showLoading')).toEqual([])
    expect(sent()).toEqual([])
  })
})

describe('voice messages', () => {
  const recording = { tempFilePath: 'blob:voice-1', file: new Blob() }
  // A function rather than a constant, because `runtime` is new for each test and the recorder
  // exists only after the room has been mounted.
  const recorder = () => runtime.recorders[0]!
  const talk = (wrapper: Wrapper) => wrapper.find('.chat-room__talk')
  const overlay = (wrapper: Wrapper) => wrapper.find('.chat-room__recording')

  // Touching the button does not by itself report that recording runs; the test recorder stays
  // silent until its `started` event is fired here. `y` is the starting height from which later
  // moves are measured.
  async function press(wrapper: Wrapper, y = 700) {
    await talk(wrapper).trigger('pointerdown', { clientY: y, isPrimary: true, pointerId: 1 })
    recorder().events.started()
    await flushPromises()
  }
  const move = (wrapper: Wrapper, y: number) => talk(wrapper).trigger('pointermove', { clientY: y, isPrimary: true, pointerId: 1 })
  // The event carries no position, so whether the recording is sent has to follow from the last
  // move, not from the release.
  const release = (wrapper: Wrapper, kind: 'pointerup' | 'pointercancel' = 'pointerup') =>
    talk(wrapper).trigger(kind, { isPrimary: true, pointerId: 1 })
  // Plays the recorder's part of delivering the finished file. `release` merely asks for the stop,
  // so nothing can be sent before this event.
  async function stopped() {
    recorder().events.stopped(recording)
    await flushPromises()
  }
  const audioFiles = () => calls('createAudioMessage').map((args) => (args[0] as { payload: { file: unknown } }).payload.file)

  async function voiceRoom() {
    const wrapper = await open()
    await wrapper.find('[aria-label="语音"]').trigger('click')
    return wrapper
  }

  it('records with the fixed options while held, with the texts of each state', async () => {
    const wrapper = await voiceRoom()
    expect(talk(wrapper).text()).toBe('按住 说话')
    await press(wrapper)
    expect(runtime.callsOf('device', 'startRecord')[0]?.args[0]).toEqual(RECORD_OPTIONS)
    expect(RECORD_OPTIONS).toEqual({ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' })
    expect(talk(wrapper).text()).toBe('松开 结束')
    expect(overlay(wrapper).text()).toBe('手指上滑 取消发送')
    // From 700 up to 650 is 50 px, which is exactly the 100 units that switch the overlay to its
    // cancel state.
    await move(wrapper, 650)
    expect(overlay(wrapper).text()).toBe('松开手指 取消发送')
    expect(overlay(wrapper).classes()).toContain('chat-room__recording--cancel')
    await release(wrapper)
    expect(talk(wrapper).text()).toBe('按住 说话')
    expect(overlay(wrapper).exists()).toBe(false)
    expect(runtime.callsOf('device', 'stopRecord')).toHaveLength(1)
  })

  it('sends the length counted in seconds and a size of 192000 bits a second, as "[语音]"', async () => {
    const wrapper = await voiceRoom()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(3000)
    await release(wrapper)
    await stopped()
    // `duration` is in milliseconds and `size` in bytes: 3 counted seconds × 192000 bits / 8 =
    // 72000.
    expect(audioFiles()).toEqual([{ duration: 3000, tempFilePath: 'blob:voice-1', size: 72000, file: recording.file }])
    expect(sent()[0]?.[1]).toEqual({ offlinePushInfo: { title: '王芳', description: '[语音]', androidOPPOChannelID: '' } })
  })

  it('sends a press shorter than a second as a voice message of length 0', async () => {
    const wrapper = await voiceRoom()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(400)
    await release(wrapper)
    await stopped()
    // 400 ms holds no full second, so the counter is still 0 and length and size both come out as
    // 0. The message is sent all the same.
    expect(audioFiles()).toEqual([{ duration: 0, tempFilePath: 'blob:voice-1', size: 0, file: recording.file }])
  })

  // the screen is 375 px wide in the test runtime: 100 layout units are 50 px
  it.each([
    { name: 'slid up 100 units and released', moves: [650], sends: false },
    { name: 'slid up 99 units', moves: [650.5], sends: true },
    { name: 'slid up past 100 units and back below', moves: [600, 660], sends: true },
  ])('$name: sent $sends', async ({ moves, sends }) => {
    const wrapper = await voiceRoom()
    await press(wrapper, 700)
    // One unit is 0.5 px. Reaching 650 means 50 px or 100 units and cancels; 650.5 means 49.5 px
    // or 99 units and sends. In the last case 600 is 200 units up, but returning to 660 leaves 80
    // units, so the last position decides and an earlier cancel state is undone.
    for (const y of moves) await move(wrapper, y)
    await release(wrapper)
    await stopped()
    expect(audioFiles()).toHaveLength(sends ? 1 : 0)
  })

  it('drops the recording when the system takes the touch away', async () => {
    const wrapper = await voiceRoom()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    // Two seconds were recorded and the finger never slid up, so the cancelled touch alone is the
    // reason for dropping the file, even though the recorder still delivers it.
    await release(wrapper, 'pointercancel')
    await stopped()
    expect(audioFiles()).toEqual([])
  })

  it('sends a 60 s recording when the recorder stops, before the finger is lifted', async () => {
    const wrapper = await voiceRoom()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(60000)
    // The recorder stops by itself at its limit of 60000 ms, with the finger still down. The size
    // is 60 × 24000 = 1440000 bytes.
    await stopped()
    expect(audioFiles()).toEqual([{ duration: 60000, tempFilePath: 'blob:voice-1', size: 1440000, file: recording.file }])
    expect(overlay(wrapper).exists()).toBe(false)
    // Lifting the finger afterwards must find the recording already finished; otherwise the same
    // file would be sent a second time.
    await release(wrapper)
    expect(audioFiles()).toHaveLength(1)
  })

  it('ignores a second finger', async () => {
    const wrapper = await voiceRoom()
    // A further finger reports `isPrimary: false`. Letting it through would start a recording or
    // disturb the one the first finger holds.
    await talk(wrapper).trigger('pointerdown', { clientY: 700, isPrimary: false, pointerId: 2 })
    expect(runtime.callsOf('device', 'startRecord')).toEqual([])
  })

  it('logs a recorder error and leaves the recording state', async () => {
    const wrapper = await voiceRoom()
    await press(wrapper)
    recorder().events.error({ ok: false, code: 1, errMsg: 'startRecord:fail auth deny' })
    await flushPromises()
    expect(overlay(wrapper).exists()).toBe(false)
    // Looks at the last warning, so earlier console output does not matter, and asks that the
    // recorder's own error text is among its arguments.
    expect(runtime.callsOf('console', 'warn').at(-1)?.args).toContain('startRecord:fail auth deny')
  })
})

describe('showing messages', () => {
  const voice = (id: string, second: number) => imMessage('TIMSoundElem', { uuid: id, url: `https://media.test/${id}.m4a`, second }, { ID: id, from: '7' })

  it('plays one voice message at a time and clears the mark when it ends', async () => {
    history(pageOf([voice('v1', 5), voice('v2', 12)]))
    const wrapper = await open()
    const bubbles = () => wrapper.findAll('.chat-bubble__voice')
    expect(bubbles().map((b) => b.text())).toEqual(['5"', '12"'])
    await bubbles()[0]!.trigger('click')
    await bubbles()[1]!.trigger('click')
    expect(runtime.callsOf('device', 'playAudio').map((c) => c.args[0])).toEqual(['https://media.test/v1.m4a', 'https://media.test/v2.m4a'])
    expect(bubbles().map((b) => b.classes().includes('chat-bubble__voice--playing'))).toEqual([false, true])
    // Both clicks went through the first player, so its `ended` event clears the mark of the
    // second message, the one playing now.
    runtime.audioPlayers[0]!.events.ended()
    await flushPromises()
    expect(bubbles().some((b) => b.classes().includes('chat-bubble__voice--playing'))).toBe(false)
  })

  it('fits pictures in the 350-unit box and opens the preview over every listed picture', async () => {
    history(pageOf([
      imMessage('TIMImageElem', { imageInfoArray: [{ imageUrl: 'https://media.test/big.jpg', width: 1000, height: 500 }] }),
      imMessage('TIMImageElem', { imageInfoArray: [{ imageUrl: 'https://media.test/small.jpg', width: 100, height: 80 }] }),
    ]))
    const wrapper = await open()
    const pictures = wrapper.findAll('.chat-bubble__picture')
    // The box of 350 units is 175 px on this screen. 1000 × 500 is scaled by its longer side to
    // 175 × 87.5, while 100 × 80 fits already and is not enlarged.
    expect(pictures.map((p) => p.attributes('style'))).toEqual(['width: 175px; height: 87.5px;', 'width: 100px; height: 80px;'])
    await wrapper.findAll('[aria-label="查看图片"]')[1]!.trigger('click')
    await flushPromises()
    // The preview gets the addresses of all listed pictures in list order, plus the zero-based
    // position of the tapped one: the second picture gives 1.
    expect(runtime.callsOf('device', 'previewImage')[0]?.args).toEqual([['https://media.test/big.jpg', 'https://media.test/small.jpg'], 1])
  })

  it('shows an unreadable location or picture as such, and the rest of the room as usual', async () => {
    // Two kinds of broken content: a location whose description cannot be parsed as JSON, and a
    // picture without its info array. `as never` gets the empty payload past the type checker. The
    // text after them shows that neither stops the list from rendering.
    history(pageOf([
      imMessage('TIMCustomElem', { data: 'custom_map', description: 'not json', extension: '' }),
      imMessage('TIMImageElem', {} as never),
      imMessage('TIMTextElem', { text: '还在' }),
    ]))
    const wrapper = await open()
    expect(wrapper.findAll('.chat-bubble__unreadable').map((b) => b.text())).toEqual(['[无法显示的消息]', '[无法显示的消息]'])
    expect(wrapper.find('.chat-bubble__text').text()).toBe('还在')
  })

  it('renders peer markup through the chat allow-list', async () => {
    history(pageOf([imMessage('TIMTextElem', { text: '<div class="g-one"><img src="x" onerror="alert(1)"><b>粗</b></div>' })]))
    const wrapper = await open()
    // Checks the produced HTML rather than the visible text, since a dropped attribute or tag
    // would leave no trace in the text.
    expect(wrapper.find('.chat-bubble__text .rich-text').html()).not.toMatch(/onerror|<b>/)
  })

  it('opens the map-app chooser for a location, with its address as label', async () => {
    const place = { name: '观前街', address: '观前街 1 号', latitude: 31.31, longitude: 120.62 }
    // A location travels as a custom message: `data` names its kind and `description` holds the
    // place as a JSON string.
    history(pageOf([imMessage('TIMCustomElem', { data: 'custom_map', description: JSON.stringify(place), extension: '' })]))
    const wrapper = await open()
    expect(wrapper.find('.chat-bubble__address').text()).toBe('观前街 1 号')
    expect(wrapper.find('.chat-bubble__place').text()).toBe('观前街')
    await wrapper.find('.chat-bubble__location').trigger('click')
    await flushPromises()
    expect(runtime.callsOf('ui', 'actionSheet')[0]?.args[0]).toEqual({ title: '选择地图应用', items: ['Apple地图', '百度地图', '高德地图'] })
  })

  it('plays a video full screen from its darkened first frame', async () => {
    history(pageOf([imMessage('TIMVideoFileElem', { videoUrl: 'https://media.test/v.mp4', thumbWidth: 400, thumbHeight: 300 })]))
    const wrapper = await open()
    // The thumbnail is no separate picture: its address is the video's own plus a query that asks
    // for a JPEG snapshot at time 0.
    expect(wrapper.find('.chat-bubble__thumb').attributes('src')).toBe('https://media.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    expect(wrapper.find('.chat-bubble__play').attributes('src')).toMatch(/dynamic\/play_btn\.png$/)
    await wrapper.find('.chat-bubble__video').trigger('click')
    expect(runtime.videos.map((v) => v.url)).toEqual(['https://media.test/v.mp4'])
  })
})

describe('the menu', () => {
  const chooseItem = (text: string) => {
    // Answers the action sheet with the position of the wanted text, so a test need not know the
    // order of the items. A text that is not offered gives -1.
    runtime.script.actionSheet = (items) => items.indexOf(text)
  }

  it('offers only the call while no message is listed', async () => {
    const wrapper = await open()
    await wrapper.find('[aria-label="更多"]').trigger('click')
    // Clearing makes no sense without messages, so the item list is shorter and the call moves to
    // position 0; choices must go by text, not by a fixed index.
    expect(runtime.callsOf('ui', 'actionSheet')[0]?.args[0]).toEqual({ items: [MENU_CALL] })
  })

  it('clears the history: "清除成功" and an empty room', async () => {
    history(pageOf(texts(2)))
    const wrapper = await open()
    chooseItem(MENU_CLEAR)
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(runtime.callsOf('ui', 'actionSheet')[0]?.args[0]).toEqual({ items: [MENU_CLEAR, MENU_CALL] })
    expect(calls('clearHistoryMessage')).toEqual([['C2C7']])
    expect(runtime.toasts()).toEqual(['清除成功'])
    // The room empties its own list after the client confirms the clearing; no new history request
    // is needed for that.
    expect(bubbleTexts(wrapper)).toEqual([])
  })

  it('keeps the messages when clearing fails', async () => {
    runtime.im.script.clearHistoryMessage = () => ({ ok: false, code: 1, message: 'x' })
    history(pageOf(texts(2)))
    const wrapper = await open()
    chooseItem(MENU_CLEAR)
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(runtime.toasts()).toEqual([])
    // The list is emptied after a successful answer, not in advance, so a failure leaves both
    // messages in place and shows no success toast.
    expect(bubbleTexts(wrapper)).toHaveLength(2)
  })

  it.each([
    { name: 'the privacy number', answer: { code: 1, msg: '', data: { mobile: '17100001111' } }, dialled: ['17100001111'] },
    { name: 'nothing when the backend refuses', answer: { code: 0, msg: '暂无可联系的订单', data: null }, dialled: [] },
  ])('calls $name', async ({ answer, dialled }) => {
    // Has to be set before `open`, because the room asks for the number while it opens.
    mobileAnswer = answer
    const wrapper = await open()
    chooseItem(MENU_CALL)
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(runtime.callsOf('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(dialled)
  })
})

it('removes its listeners, timers, recorder and players when it unloads', async () => {
  history(
    pageOf([...texts(14), imMessage('TIMVideoFileElem', { videoUrl: 'https://media.test/v.mp4', thumbWidth: 4, thumbHeight: 3 })], 'next-1'),
    pageOf(texts(3, T0 - 500, 30, 'old')),
  )
  const wrapper = await open()
  await wrapper.find('.chat-bubble__video').trigger('click')
  // an older page is answered and waits for its pause
  await wrapper.find('.chat-room__list').trigger('scroll')
  // Lets the older page arrive but leaves the clock alone, so its insertion is still waiting when
  // the room is unmounted.
  await flushPromises()
  expect(calls('getMessageList')).toHaveLength(2)
  wrapper.unmount()
  // Takes the wrapper off the list so that `afterEach` does not unmount it a second time.
  mounted.splice(0)

  // Passes the moment at which the older page would have been inserted; a timer left running would
  // show up as a second read mark.
  await vi.advanceTimersByTimeAsync(PAGE_INSERT_DELAY_MS)
  // From the peer of this room, so a listener left behind would vibrate and mark the conversation
  // read.
  emit('C2CMsg', { data: texts(1, T0 + 5000, 0, 'late')[0] })
  await flushPromises()
  // The single read mark dates from the first page, before the unmount.
  expect(calls('setMessageRead')).toHaveLength(1)
  expect(runtime.callsOf('device', 'vibrateLong')).toEqual([])
  expect(runtime.recorders.map((r) => r.destroyed)).toEqual([true])
  expect(runtime.audioPlayers.map((p) => p.destroyed)).toEqual([true])
  expect(runtime.videos.map((v) => v.closed)).toEqual([true])
  // The client outlives the page, so handlers left on it would pile up with each room opened.
  expect(runtime.im.listeners()).toEqual({ ready: 0, message: 0 })
})

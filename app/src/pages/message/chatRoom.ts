import { reactive } from 'vue'
import { api } from '@/api/index.ts'
import { callPhone, openImage, toMapPage } from '@/common/common.ts'
import { textMessageMarkup } from '@/common/emoji.ts'
import { getConversationList } from '@/common/tim_common.ts'
import { on } from '@/events.ts'
import { onLoad, onUnload, useRuntime, type RecorderOptions } from '@/runtime/index.ts'
import type { ImConversationType, ImDraft, ImMessage } from '@/runtime/im.ts'
import {
  bubbleOf, PICTURE_BOX_RPX, separatorTime,
  type Bubble, type ListedMessage,
} from '@/components/chatBubble/chatBubble.ts'

const SOURCE = 'pages/message/chatRoom'

const PAGE_SIZE = 15
/** How long a fetched page waits before it is put in front of the list. */
export const PAGE_INSERT_DELAY_MS = 500
/** The drawer's panels are reset this long after it closes, once it has slid away. */
export const DRAWER_RESET_MS = 150
/** A finger this far above where it pressed, in layout units, cancels the recording. */
const CANCEL_SLIDE_RPX = 100
const SCREEN_RPX = 750

export const RECORD_OPTIONS: RecorderOptions = {
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'aac',
}

export const MENU_CLEAR = '清空聊天记录'
export const MENU_CALL = '致电技师（隐私号码）'

/** The typed title of the room, from the address. */
function decodeTitle(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? '')
  } catch {
    return raw ?? ''
  }
}

/** What the list should bring into view after the next render. */
export interface ScrollRequest {
  /** "bottom": the end of the list; "keep": `VIEW_ID` stays where it was; "show": scroll to `VIEW_ID`. */
  mode: 'bottom' | 'keep' | 'show'
  VIEW_ID: string
  /** Counts requests, so that the same one twice is still seen. */
  seq: number
}

/** The chat room with one peer: history, live messages, sending, voice, playback and the menu. */
export function useChatRoom() {
  const runtime = useRuntime()
  const { im, device, ui } = runtime

  const state = reactive({
    peer: '',
    title: '',
    type: 'C2C' as ImConversationType,
    messages: [] as ListedMessage[],
    nextReqMessageID: '',
    /** All history is loaded: the list shows "暂无更多消息". */
    completed: false,
    loading: false,
    /** The last history load failed; the next scroll to the top tries again. */
    loadFailed: false,
    /** Picture addresses for the preview, in the order the room listed them. */
    previewList: [] as string[],
    mobile: '',
    input: '',
    voiceMode: false,
    /** Whether the drawer takes room in the layout. */
    drawerOpen: false,
    panel: null as 'emoji' | 'more' | null,
    recording: false,
    willCancel: false,
    startY: 0,
    counter: 0,
    /** The `uuid` of the voice message playing. */
    playingId: '',
    animateScroll: true,
    scroll: { mode: 'bottom', VIEW_ID: '', seq: 0 } as ScrollRequest,
  })

  const conversationID = () => `${state.type}${state.peer}`
  let box = 0
  let unloaded = false
  let loadedOnce = false
  /** The IM client became ready while the first page was being asked for. */
  let readyMeanwhile = false
  let pressing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let counterTimer: ReturnType<typeof setInterval> | undefined
  /** The video being shown. */
  let video: ReturnType<typeof device.playVideo> | undefined

  function later(fn: () => void, ms: number) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  function scrollTo(mode: ScrollRequest['mode'], VIEW_ID = '') {
    state.scroll = { mode, VIEW_ID, seq: state.scroll.seq + 1 }
  }

  const listedIds = () => new Set(state.messages.map((m) => m.message.ID))

  function listed(message: ImMessage, timeShow: number): ListedMessage {
    const bubble: Bubble = bubbleOf(message, box)
    if (bubble.kind === 'image') state.previewList.push(bubble.content.imageUrl)
    return { message, VIEW_ID: `msg${message.ID}`, time_show: timeShow, bubble }
  }

  async function setMsgRead(): Promise<void> {
    const answer = await im.setMessageRead(conversationID())
    if (answer.ok) void getConversationList()
    else runtime.console.warn(SOURCE, 'setMessageRead failed', answer.code, answer.message)
  }

  /** Loads the next older page of history, unless one is loading or all is loaded. */
  async function loadMessageData(): Promise<void> {
    if (state.loading || state.completed || unloaded) return
    state.loading = true
    state.loadFailed = false
    state.animateScroll = false
    const anchor = state.messages[0]?.VIEW_ID ?? ''
    const first = !loadedOnce
    const answer = await im.getMessageList({
      conversationID: conversationID(),
      count: PAGE_SIZE,
      ...(state.nextReqMessageID ? { nextReqMessageID: state.nextReqMessageID } : {}),
    })
    if (unloaded) return
    if (!answer.ok) {
      runtime.console.warn(SOURCE, 'getMessageList failed', answer.code, answer.message)
      state.loading = false
      state.loadFailed = true
      state.animateScroll = true
      if (readyMeanwhile) onImReady()
      return
    }
    loadedOnce = true
    const { messageList, nextReqMessageID } = answer.data
    if (messageList.length < PAGE_SIZE) state.completed = true
    state.nextReqMessageID = nextReqMessageID
    const known = listedIds()
    const page = messageList
      .map((message, i) => ({ message, before: messageList[i - 1] }))
      .filter(({ message }) => !known.has(message.ID))
      .map(({ message, before }) => listed(message, before ? separatorTime(message.time, before.time) : message.time))
    later(() => {
      state.loading = false
      // live messages listed meanwhile stay after the page
      const listedNow = listedIds()
      state.messages = [...page.filter((m) => !listedNow.has(m.message.ID)), ...state.messages]
      if (first || !anchor) scrollTo('bottom')
      else scrollTo('keep', anchor)
      state.animateScroll = true
      void setMsgRead()
    }, PAGE_INSERT_DELAY_MS)
  }

  /** Lists a live or just-sent message at the end. */
  function screenMsg(message: ImMessage): void {
    if (listedIds().has(message.ID)) return
    const last = state.messages.at(-1)?.message.time ?? 0
    const item = listed(message, separatorTime(message.time, last))
    state.messages.push(item)
    scrollTo('show', item.VIEW_ID)
    if (message.flow === 'in') device.vibrateLong()
  }

  // a room opened at launch may ask before the IM client has signed in: it asks again once it has
  function onImReady(): void {
    readyMeanwhile = state.loading && !loadedOnce
    if (!loadedOnce && !state.loading) void loadMessageData()
  }

  function onLive(payload: unknown): void {
    const message = (payload as { data?: ImMessage } | undefined)?.data
    if (!message || message.conversationID !== conversationID()) return
    screenMsg(message)
    void setMsgRead()
  }

  async function sendMsg(draft: ImDraft, description: string): Promise<void> {
    const answer = await im.sendMessage(draft, { offlinePushInfo: { title: state.title, description, androidOPPOChannelID: '' } })
    ui.hideLoading()
    if (unloaded) return
    if (answer.ok) {
      screenMsg(answer.data)
      return
    }
    void ui.modal({ title: '提示', content: JSON.stringify({ code: answer.code, message: answer.message }), showCancel: false })
  }

  const target = () => ({ to: state.peer, conversationType: state.type })

  /** The "发送" button. */
  function sendText(): void {
    closeDrawer()
    const typed = state.input
    if (typed === '') return
    const draft = im.createTextMessage({ ...target(), payload: { text: textMessageMarkup(typed) } })
    state.input = ''
    // the notification shows what was typed, not the markup
    void sendMsg(draft, typed)
  }

  async function sendPicture(source: 'album' | 'camera'): Promise<void> {
    closeDrawer()
    const picked = await device.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
    const file = picked?.[0]
    if (!file || unloaded) return
    ui.showLoading({ title: '发送中' })
    await sendMsg(im.createImageMessage({ ...target(), payload: { file: { tempFilePath: file.path, file: file.file } } }), '[图片]')
  }

  // ---- voice ----

  function stopCounter() {
    clearInterval(counterTimer)
    counterTimer = undefined
  }

  const recorder = device.createRecorder({
    started() {
      if (unloaded) return
      state.recording = true
      state.counter = 0
      stopCounter()
      counterTimer = setInterval(() => { state.counter += 1 }, 1000)
    },
    stopped(recording) {
      stopCounter()
      // also when the recorder stopped by itself at its limit with the finger still down
      state.recording = false
      if (!state.willCancel && !unloaded) {
        const file = { duration: state.counter * 1000, tempFilePath: recording.tempFilePath, size: (RECORD_OPTIONS.encodeBitRate * state.counter) / 8, file: recording.file }
        void sendMsg(im.createAudioMessage({ ...target(), payload: { file } }), '[语音]')
      }
      state.willCancel = false
    },
    error(failure) {
      runtime.console.warn(SOURCE, 'recorder failed', failure.errMsg)
      stopCounter()
      state.recording = false
      state.willCancel = false
    },
  })

  /** The finger went down on "按住 说话", at `y` pixels. */
  function pressVoice(y: number): void {
    pressing = true
    state.startY = y
    state.willCancel = false
    recorder.start(RECORD_OPTIONS)
  }

  function moveVoice(y: number): void {
    if (!pressing) return
    state.willCancel = ((state.startY - y) * SCREEN_RPX) / device.windowWidth() >= CANCEL_SLIDE_RPX
  }

  /** The finger was lifted, or the system took the touch away (`cancelled`). */
  function releaseVoice(cancelled = false): void {
    if (!pressing) return
    pressing = false
    state.recording = false
    if (cancelled) state.willCancel = true
    recorder.stop()
  }

  const player = device.createAudioPlayer({
    ended() { state.playingId = '' },
    error(failure) {
      runtime.console.warn(SOURCE, 'audio failed', failure.errMsg)
      state.playingId = ''
    },
  })

  function playVoice(bubble: Extract<Bubble, { kind: 'voice' }>): void {
    player.play(bubble.url)
    state.playingId = bubble.uuid
  }

  function playVideo(videoUrl: string): void {
    video?.close()
    const playing = device.playVideo(videoUrl)
    video = playing
    void playing.closed.then(() => {
      if (video === playing) video = undefined
    })
  }

  function openPicture(imageUrl: string): void {
    void openImage(state.previewList, imageUrl)
  }

  function openLocation(bubble: Extract<Bubble, { kind: 'location' }>): void {
    void toMapPage(bubble.longitude, bubble.latitude, bubble.address)
  }

  // ---- drawer and input bar ----

  function closeDrawer(): void {
    if (!state.drawerOpen) return
    state.drawerOpen = false
    later(() => { if (!state.drawerOpen) state.panel = null }, DRAWER_RESET_MS)
  }

  function togglePanel(panel: 'emoji' | 'more'): void {
    if (state.drawerOpen && state.panel === panel) {
      closeDrawer()
      return
    }
    state.panel = panel
    state.drawerOpen = true
  }

  /** The plus button. */
  function toggleMore(): void {
    state.voiceMode = false
    togglePanel('more')
  }

  /** The emoji button. */
  function toggleEmoji(): void {
    togglePanel('emoji')
  }

  function addEmoji(code: string): void {
    state.input += code
  }

  function toggleVoiceMode(): void {
    state.voiceMode = !state.voiceMode
    closeDrawer()
  }

  function focusInput(): void {
    if (state.drawerOpen && state.panel === 'more') closeDrawer()
  }

  // ---- menu ----

  async function clearHistory(): Promise<void> {
    const answer = await im.clearHistoryMessage(conversationID())
    if (!answer.ok) {
      runtime.console.warn(SOURCE, 'clearHistoryMessage failed', answer.code, answer.message)
      return
    }
    ui.toast({ title: '清除成功', icon: 'none' })
    state.messages = []
    state.previewList = []
  }

  async function openMenu(): Promise<void> {
    const items = state.messages.length > 0 ? [MENU_CLEAR, MENU_CALL] : [MENU_CALL]
    const chosen = await ui.actionSheet({ items })
    const item = chosen === null ? undefined : items[chosen]
    if (item === MENU_CLEAR) await clearHistory()
    else if (item === MENU_CALL && state.mobile) await callPhone(state.mobile)
  }

  async function fetchMobile(): Promise<void> {
    const answer = await api.getUserMobileFromId({ user_id: state.peer })
    if (answer.code === 1 && answer.data?.mobile) state.mobile = answer.data.mobile
  }

  onLoad((query) => {
    state.peer = query.id ?? ''
    state.title = decodeTitle(query.title)
    state.type = (query.type as ImConversationType | undefined) || 'C2C'
    box = (PICTURE_BOX_RPX * device.windowWidth()) / SCREEN_RPX
    void fetchMobile()
    void loadMessageData()
  })

  const stopListening = [on('C2CMsg', onLive), on('GROUPMsg', onLive), im.onReady(onImReady)]
  onUnload(() => {
    unloaded = true
    for (const stop of stopListening) stop()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    stopCounter()
    recorder.destroy()
    player.destroy()
    video?.close()
  })

  return {
    state,
    loadMessageData,
    sendText,
    sendPicture,
    pressVoice,
    moveVoice,
    releaseVoice,
    playVoice,
    playVideo,
    openPicture,
    openLocation,
    closeDrawer,
    toggleMore,
    toggleEmoji,
    addEmoji,
    toggleVoiceMode,
    focusInput,
    openMenu,
  }
}

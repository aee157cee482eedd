/*
 * Drives the local hub's client through fake sockets and a fake clock, so reconnection and
 * timeouts run without a network or real waiting. Each test gets a new client whose `connect`
 * appends to `sockets`, and `last()` is the newest of them. A test typically starts a call without
 * awaiting it, opens the socket, advances the clock by 0 so pending promises run, then answers and
 * awaits the result. The length of `sockets` shows whether the client connected again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_HUB_CODES, type ImHubFrame, type ImHubRequest } from '@mivora/contract'
import { imConversation, imMessage } from '@/runtime/testing/testIm.ts'
import { createLocalHubIm, LOCAL_FAILURE, type HubSocket, type ImUpload } from './localHub.ts'
import type { ImAdapter } from './index.ts'

type Listener = (event: { data: unknown }) => void

/** A socket the test opens, closes and answers through. */
class FakeSocket implements HubSocket {
  /**
   * Requests in the order sent, already parsed, so tests compare objects and not JSON text.
   */
  sent: ImHubRequest[] = []
  /**
   * Only these three events are kept; a listener for another name is silently ignored.
   */
  private listeners: Record<string, Listener[]> = { open: [], close: [], message: [] }

  addEventListener(type: string, listener: Listener) {
    this.listeners[type]?.push(listener)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as ImHubRequest)
  }
  open() {
    for (const l of this.listeners.open ?? []) l({ data: undefined })
  }
  /**
   * Runs the close listeners at once, so a test calls it to play a dropped connection.
   */
  close() {
    for (const l of this.listeners.close ?? []) l({ data: undefined })
  }
  push(frame: ImHubFrame) {
    for (const l of this.listeners.message ?? []) l({ data: JSON.stringify(frame) })
  }
  /** Answers the last request of `op` (ok with `data`, or a refusal). */
  answer(op: ImHubRequest['op'], outcome: { data: unknown } | { code: number; message: string }) {
    // Searches a reversed copy, since `reverse` works in place and would otherwise reorder `sent`
    // for later checks.
    const request = [...this.sent].reverse().find((r) => r.op === op)
    if (!request) throw new Error(`no ${op} sent`)
    // The presence of the `data` key decides, not its value, so `{ data: null }` is still a
    // success.
    this.push('data' in outcome ? { seq: request.seq, ok: true, data: outcome.data } : { seq: request.seq, ok: false, ...outcome })
  }
}

const PUSH = { title: '王技师', description: '你好', androidOPPOChannelID: '' } as const
const credentials = { userID: '1007', userSig: 'sig' }

let sockets: FakeSocket[]
let upload: ReturnType<typeof vi.fn<ImUpload>>
let hub: ImAdapter
/**
 * Holds a socket only once the client has connected; the cast hides the undefined of an empty
 * list.
 */
const last = () => sockets.at(-1) as FakeSocket

beforeEach(() => {
  // Must come before the client is made and used, so that its timers are fake ones and move only
  // when a test advances them.
  vi.useFakeTimers()
  sockets = []
  upload = vi.fn<ImUpload>(async () => ({ ok: true, url: '/uploads/a.png' }))
  hub = createLocalHubIm({
    url: 'ws://app.test/im/ws',
    upload,
    connect: () => {
      const socket = new FakeSocket()
      sockets.push(socket)
      return socket
    },
    timeout: 5000,
    retryDelay: 1000,
    maxDelay: 8000,
  })
})
afterEach(() => vi.useRealTimers())

/** Signs in on a fresh socket. */
async function signIn() {
  // Not awaited yet: the promise settles only after the answer below, and awaiting it here would
  // hang.
  const login = hub.login(credentials)
  last().open()
  // Moves no time but lets promise callbacks run; the login request has to be in `sent` before it
  // can be answered.
  await vi.advanceTimersByTimeAsync(0)
  last().answer('login', { data: null })
  expect(await login).toEqual({ ok: true })
}

describe('requests', () => {
  it('open one socket and match answers by seq, whatever their order', async () => {
    // Both calls are made before the socket opens, so the client has to hold them and then send
    // them in call order.
    const list = hub.getConversationList()
    const page = hub.getMessageList({ conversationID: 'C2C2001', count: 15 })
    last().open()
    await vi.advanceTimersByTimeAsync(0)
    expect(sockets).toHaveLength(1)
    expect(last().sent.map((r) => [r.op, r.params])).toEqual([
      ['getConversationList', {}],
      ['getMessageList', { conversationID: 'C2C2001', count: 15 }],
    ])
    const pageData = { messageList: [], nextReqMessageID: '', isCompleted: true }
    // The second request is answered first; matching by arrival order would hand the page to the
    // conversation list.
    last().answer('getMessageList', { data: pageData })
    const conversations = [imConversation('2001')]
    last().answer('getConversationList', { data: conversations })
    expect(await page).toEqual({ ok: true, data: pageData })
    expect(await list).toEqual({ ok: true, data: conversations })
  })

  it('answer the hub\'s refusal with its code and message', async () => {
    const read = hub.setMessageRead('C2C9')
    last().open()
    await vi.advanceTimersByTimeAsync(0)
    last().answer('setMessageRead', { code: IM_HUB_CODES.forbidden, message: 'not your conversation' })
    expect(await read).toEqual({ ok: false, code: IM_HUB_CODES.forbidden, message: 'not your conversation' })
  })

  // Each event happens after the request went out. The 5000 ms equal the `timeout` given to the
  // client, so the first row reaches the limit exactly.
  it.each([
    ['no answer in time', () => vi.advanceTimersByTimeAsync(5000), 'im:fail timeout'],
    ['the socket closing first', async () => { last().close() }, 'im:fail connection closed'],
  ])('fail on %s', async (_case, happen, message) => {
    const cleared = hub.clearHistoryMessage('C2C9')
    last().open()
    await vi.advanceTimersByTimeAsync(0)
    await happen()
    expect(await cleared).toEqual({ ok: false, code: LOCAL_FAILURE, message })
  })
})

describe('the session', () => {
  it('after a drop reconnects with growing pauses and signs in again with the same signature', async () => {
    await signIn()
    const ready = vi.fn()
    hub.onReady(ready)

    const pauses: number[] = []
    // Only the first socket was ever opened; the later ones close without connecting, which is
    // what makes the pauses grow.
    for (let attempt = 0; attempt < 5; attempt++) {
      const before = sockets.length
      last().close()
      let waited = 0
      // Steps of 500 ms are finer than the shortest pause, so `waited` gives each pause exactly,
      // all being multiples of 500.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      pauses.push(waited)
    }
    // The pause doubles from `retryDelay` and stops at `maxDelay`: 1000, 2000, 4000, 8000, then
    // 8000 again in place of 16000.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 8000])

    last().open()
    await vi.advanceTimersByTimeAsync(0)
    // Sign-in is the only request on the new socket, sent by the client itself, as the test made
    // no call.
    expect(last().sent).toEqual([{ seq: expect.any(Number), op: 'login', params: credentials }])
    last().answer('login', { data: null })
    last().push({ event: 'ready' })
    // The listener was added before the drop, so registrations must outlive the socket they were
    // made on.
    expect(ready).toHaveBeenCalledTimes(1)

    // a good connection starts the pauses over
    last().close()
    // One socket from sign-in and five from the loop make six. The seventh appears after 1000 ms,
    // where a pause that had not started over would take 8000.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(7)
  })

  it.each([
    ['signed out', async () => { void hub.logout() }],
    ['refused at sign-in', async () => {
      // The socket from `signIn` is still open, so this second sign-in goes out on it without
      // another `open`.
      const login = hub.login({ userID: '1007', userSig: 'forged' })
      await vi.advanceTimersByTimeAsync(0)
      last().answer('login', { code: IM_HUB_CODES.badUserSig, message: 'bad signature' })
      expect(await login).toEqual({ ok: false, code: IM_HUB_CODES.badUserSig, message: 'bad signature' })
    }],
    ['ended by the hub', async () => { last().push({ event: 'kicked', reason: 'userSigExpired' }) }],
  ])('once %s, a dropped socket stays down', async (_case, end) => {
    await signIn()
    await end()
    last().close()
    // Far beyond the longest pause of 8000 ms, so a reconnection still planned would have shown
    // up.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(1)
  })

  it('signing out when never connected opens nothing', async () => {
    expect(await hub.logout()).toEqual({ ok: false, code: IM_HUB_CODES.notLoggedIn, message: 'im:fail not logged in' })
    expect(sockets).toEqual([])
  })

  it('hands each pushed batch to the listeners, and stops for a removed one', async () => {
    await signIn()
    const kept = vi.fn()
    const removed = vi.fn()
    hub.onMessageReceived(kept)
    // Registers the listener and calls the returned remover at once.
    hub.onMessageReceived(removed)()
    const batch = [imMessage('TIMTextElem', { text: '到门口了' }, { from: '2001' })]
    last().push({ event: 'messageReceived', data: batch })
    expect(kept).toHaveBeenCalledExactlyOnceWith(batch)
    expect(removed).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  const target = { to: '2001', conversationType: 'C2C' as const }

  // Each row holds the draft, the message expected on the wire and the contents of the files
  // uploaded. The recorder's 5000 ms become `second: 5`.
  it.each([
    ['a text as typed', { type: 'TIMTextElem' as const, ...target, payload: { text: '<div class="g-one">你好</div>' } },
      { type: 'TIMTextElem', payload: { text: '<div class="g-one">你好</div>' } }, []],
    ['a picture by its uploaded address', { type: 'TIMImageElem' as const, ...target, payload: { file: { tempFilePath: 'blob:pic', file: new Blob(['pic']) } } },
      { type: 'TIMImageElem', payload: { url: '/uploads/a.png' } }, ['pic']],
    ['a voice note with its seconds', { type: 'TIMSoundElem' as const, ...target, payload: { file: { tempFilePath: 'blob:rec', duration: 5000, size: 120000, file: new Blob(['rec']) } } },
      { type: 'TIMSoundElem', payload: { url: '/uploads/a.png', second: 5 } }, ['rec']],
  ])('sends %s', async (_case, draft, message, uploadedFiles) => {
    const sending = hub.sendMessage(draft, { offlinePushInfo: PUSH })
    // A picture or recording is uploaded before the client connects, so promises must run before
    // `last()` has a socket to open.
    await vi.advanceTimersByTimeAsync(0)
    last().open()
    await vi.advanceTimersByTimeAsync(0)
    expect(last().sent.map((r) => r.params)).toEqual([{ ...message, ...target, offlinePushInfo: PUSH }])
    // Reads the blobs back as text to prove that the draft's own file was uploaded; for a text the
    // list is empty.
    const texts = await Promise.all(upload.mock.calls.map(([file]) => file.text()))
    expect(texts).toEqual(uploadedFiles)
    const sent = imMessage('TIMTextElem', { text: 'x' }, { flow: 'out' })
    last().answer('sendMessage', { data: sent })
    expect(await sending).toEqual({ ok: true, data: sent })
  })

  it('does not send a picture the backend refused to upload', async () => {
    // Overrides the next upload only; the refusal's message should reach the caller unchanged.
    upload.mockResolvedValueOnce({ ok: false, message: '只能上传图片' })
    const sent = await hub.sendMessage({ type: 'TIMImageElem', ...target, payload: { file: { tempFilePath: 'blob:pic', file: new Blob(['pic']) } } }, { offlinePushInfo: PUSH })
    expect(sent).toEqual({ ok: false, code: LOCAL_FAILURE, message: '只能上传图片' })
    // A refused upload ends the send before the client even opens a socket.
    expect(sockets).toEqual([])
  })
})

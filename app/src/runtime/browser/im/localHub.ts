import {
  IM_HUB_CODES,
  type ImHubFrame,
  type ImHubOperation,
  type ImHubOperations,
  type ImHubOutgoing,
} from '@mivora/contract'
import type { ImDraft, ImFailure, ImMessage, ImResult } from '../../im.ts'
import type { ImAdapter } from './index.ts'

/** Uploads a file through the backend; answers the address the messages carry. */
export type ImUpload = (file: Blob, fileName: string) => Promise<{ ok: true; url: string } | { ok: false; message: string }>

/** The part of a WebSocket the adapter uses. */
export interface HubSocket {
  send(data: string): void
  addEventListener<K extends keyof HubSocketEvents>(type: K, listener: (event: HubSocketEvents[K]) => void): void
}
interface HubSocketEvents { open: unknown; close: unknown; message: { data: unknown } }

export interface LocalHubOptions {
  /** The hub's ws(s) address. */
  url: string
  upload: ImUpload
  /** Opens a socket; the browser's WebSocket unless a test passes its own. */
  connect?: (url: string) => HubSocket
  /** Time allowed for connecting and answering, in ms. */
  timeout?: number
  /** Delay before the first reconnection, doubled after each failed one up to `maxDelay`. */
  retryDelay?: number
  maxDelay?: number
}

/** Code of failures on this side of the socket: no connection, no answer in time, an upload refused. */
export const LOCAL_FAILURE = -1

type Answer<D> = { ok: true; data: D } | ImFailure

const failure = (message: string): ImFailure => ({ ok: false, code: LOCAL_FAILURE, message })

function done(answer: Answer<unknown>): ImResult {
  return answer.ok ? { ok: true } : answer
}

/**
 * The IM client over the backend's hub: one WebSocket, requests matched to
 * answers by `seq`. The socket opens on the first request; after a signed-in
 * socket drops it reconnects with growing pauses and signs in again with the
 * same signature, so messages keep coming without the app doing anything.
 */
export function createLocalHubIm(options: LocalHubOptions): ImAdapter {
  const {
    url, upload,
    timeout = 60000, retryDelay = 1000, maxDelay = 30000,
  } = options
  const connect: (address: string) => HubSocket = options.connect ?? ((address) => new WebSocket(address))

  const readyListeners = new Set<() => void>()
  const messageListeners = new Set<(batch: ImMessage[]) => void>()
  const pending = new Map<number, (answer: Answer<unknown>) => void>()
  let lastSeq = 0
  let socket: { ws: HubSocket; opened: Promise<boolean> } | null = null
  /** The sign-in the app wants; a dropped socket signs in again with it. */
  let session: { userID: string; userSig: string } | null = null
  let failedAttempts = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined

  function open(): Promise<HubSocket | null> {
    if (!socket) {
      const ws = connect(url)
      let settle: (opened: boolean) => void = () => {}
      const opened = new Promise<boolean>((resolve) => { settle = resolve })
      ws.addEventListener('open', () => {
        failedAttempts = 0
        settle(true)
      })
      ws.addEventListener('message', (event) => receive(event.data))
      // an error is always followed by a close
      ws.addEventListener('close', () => {
        settle(false)
        if (socket?.ws !== ws) return
        socket = null
        for (const answer of [...pending.values()]) answer(failure('im:fail connection closed'))
        pending.clear()
        if (session) scheduleReconnect()
      })
      socket = { ws, opened }
    }
    const { ws, opened } = socket
    return opened.then((ok) => (ok ? ws : null))
  }

  function scheduleReconnect() {
    if (reconnectTimer !== undefined) return
    const delay = Math.min(maxDelay, retryDelay * 2 ** failedAttempts)
    failedAttempts += 1
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      if (session) void request('login', session).then(forgetRefusedSession)
    }, delay)
  }

  /** The hub turned the signature down: signing in again would not help. */
  function forgetRefusedSession(answer: Answer<unknown>) {
    if (!answer.ok && answer.code !== LOCAL_FAILURE) session = null
  }

  function request<K extends ImHubOperation>(op: K, params: ImHubOperations[K]['params']): Promise<Answer<ImHubOperations[K]['data']>> {
    return new Promise((resolve) => {
      const seq = ++lastSeq
      const timer = setTimeout(() => {
        pending.delete(seq)
        resolve(failure('im:fail timeout'))
      }, timeout)
      const answer = (value: Answer<unknown>) => {
        clearTimeout(timer)
        resolve(value as Answer<ImHubOperations[K]['data']>)
      }
      void open().then((ws) => {
        if (!ws) return answer(failure('im:fail connection closed'))
        pending.set(seq, answer)
        ws.send(JSON.stringify({ seq, op, params }))
      })
    })
  }

  function receive(data: unknown) {
    let frame: ImHubFrame
    try {
      frame = JSON.parse(String(data)) as ImHubFrame
    } catch {
      return
    }
    if ('seq' in frame) {
      const answer = pending.get(frame.seq)
      pending.delete(frame.seq)
      answer?.(frame.ok ? { ok: true, data: frame.data } : { ok: false, code: frame.code, message: frame.message })
    } else if (frame.event === 'ready') {
      for (const listener of [...readyListeners]) listener()
    } else if (frame.event === 'messageReceived') {
      for (const listener of [...messageListeners]) listener(frame.data)
    } else if (frame.event === 'kicked') {
      session = null
    }
  }

  async function uploaded(file: Blob, fileName: string): Promise<{ ok: true; url: string } | ImFailure> {
    const answer = await upload(file, fileName)
    return answer.ok ? answer : failure(answer.message)
  }

  /** The draft as the hub takes it, its file uploaded first. */
  async function outgoing(draft: ImDraft): Promise<{ ok: true; message: ImHubOutgoing } | ImFailure> {
    switch (draft.type) {
      case 'TIMTextElem':
        return { ok: true, message: { type: 'TIMTextElem', payload: { text: draft.payload.text } } }
      case 'TIMImageElem': {
        const file = await uploaded(draft.payload.file.file, 'image')
        return file.ok ? { ok: true, message: { type: 'TIMImageElem', payload: { url: file.url } } } : file
      }
      case 'TIMSoundElem': {
        const { file: recording, duration } = draft.payload.file
        const file = await uploaded(recording, 'voice')
        if (!file.ok) return file
        return { ok: true, message: { type: 'TIMSoundElem', payload: { url: file.url, second: Math.round(duration / 1000) } } }
      }
    }
  }

  const listen = <L>(set: Set<L>, listener: L) => {
    set.add(listener)
    return () => { set.delete(listener) }
  }

  return {
    async login(credentials) {
      const wanted = { ...credentials }
      session = wanted
      const answer = await request('login', wanted)
      // a sign-in or sign-out made meanwhile decides the session
      if (session === wanted) forgetRefusedSession(answer)
      return done(answer)
    },
    async logout() {
      session = null
      clearTimeout(reconnectTimer)
      reconnectTimer = undefined
      // never connected: there is nobody to sign out
      if (!socket) return { ok: false, code: IM_HUB_CODES.notLoggedIn, message: 'im:fail not logged in' }
      return done(await request('logout', {}))
    },
    onReady: (listener) => listen(readyListeners, listener),
    onMessageReceived: (listener) => listen(messageListeners, listener),
    async updateMyProfile({ nick, avatar }) {
      return done(await request('updateMyProfile', { nick, avatar }))
    },
    getConversationList: () => request('getConversationList', {}),
    async deleteConversation(conversationID) {
      return done(await request('deleteConversation', { conversationID }))
    },
    getMessageList: (params) => request('getMessageList', params),
    async setMessageRead(conversationID) {
      return done(await request('setMessageRead', { conversationID }))
    },
    async clearHistoryMessage(conversationID) {
      return done(await request('clearHistoryMessage', { conversationID }))
    },
    async sendMessage(draft, { offlinePushInfo }) {
      const ready = await outgoing(draft)
      if (!ready.ok) return ready
      return request('sendMessage', { ...ready.message, to: draft.to, conversationType: draft.conversationType, offlinePushInfo })
    },
  }
}

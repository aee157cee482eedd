import { IM_HUB_PATH } from '@mivora/contract'
import type { ImFailure, ImMessage, ImRuntime } from '../../im.ts'
import type { ImUpload } from './localHub.ts'

/** What an adapter provides: everything but making drafts, which are plain records whatever the service. */
export type ImAdapter = Omit<ImRuntime, 'createTextMessage' | 'createImageMessage' | 'createAudioMessage'>

export interface BrowserImConfig {
  /** "local": the backend's IM hub; "hosted": the hosted service's web SDK. */
  adapter: 'local' | 'hosted'
  /** The hosted service's application id. */
  appId: number
  /** Uploads a picture or a recording through the backend and answers its address (local hub only). */
  upload: ImUpload
}

/** The hub's WebSocket address: the backend's base (or the page's origin when it is empty) with ws or wss. */
export function hubUrl(backendUrl: string, pageUrl: string): string {
  const url = new URL(backendUrl + IM_HUB_PATH, pageUrl)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}

/**
 * An IM facility whose adapter is loaded on first use, so neither the hub
 * client nor the hosted SDK weighs on the launch. Listeners are held here and
 * need no adapter: registering them at launch loads nothing.
 */
export function lazyIm(load: () => Promise<ImAdapter>): ImRuntime {
  const readyListeners = new Set<() => void>()
  const messageListeners = new Set<(batch: ImMessage[]) => void>()
  let loading: Promise<ImAdapter> | undefined

  const adapter = () => {
    loading ??= load().then(
      (loaded) => {
        loaded.onReady(() => { for (const listener of [...readyListeners]) listener() })
        loaded.onMessageReceived((batch) => { for (const listener of [...messageListeners]) listener(batch) })
        return loaded
      },
      (error: unknown) => {
        // a chunk that failed to load (offline) is tried again on the next call
        loading = undefined
        throw error
      },
    )
    return loading
  }

  async function use<T>(call: (loaded: ImAdapter) => Promise<T>): Promise<T | ImFailure> {
    let loaded: ImAdapter
    try {
      loaded = await adapter()
    } catch (error) {
      return { ok: false, code: -1, message: `im:fail ${error instanceof Error ? error.message : String(error)}` }
    }
    return call(loaded)
  }

  const listen = <L>(set: Set<L>, listener: L) => {
    set.add(listener)
    return () => { set.delete(listener) }
  }

  return {
    login: (options) => use((im) => im.login(options)),
    logout: () => use((im) => im.logout()),
    onReady: (listener) => listen(readyListeners, listener),
    onMessageReceived: (listener) => listen(messageListeners, listener),
    updateMyProfile: (profile) => use((im) => im.updateMyProfile(profile)),
    getConversationList: () => use((im) => im.getConversationList()),
    deleteConversation: (conversationID) => use((im) => im.deleteConversation(conversationID)),
    getMessageList: (options) => use((im) => im.getMessageList(options)),
    setMessageRead: (conversationID) => use((im) => im.setMessageRead(conversationID)),
    clearHistoryMessage: (conversationID) => use((im) => im.clearHistoryMessage(conversationID)),
    createTextMessage: (options) => ({ type: 'TIMTextElem', ...options }),
    createImageMessage: (options) => ({ type: 'TIMImageElem', ...options }),
    createAudioMessage: (options) => ({ type: 'TIMSoundElem', ...options }),
    sendMessage: (draft, options) => use((im) => im.sendMessage(draft, options)),
  }
}

/** The browser's IM facility over the adapter the build chose. */
export function createBrowserIm(config: BrowserImConfig & { backendUrl: string }): ImRuntime {
  return lazyIm(async () => {
    if (config.adapter === 'hosted') {
      const { createHostedIm } = await import('./hosted.ts')
      return createHostedIm({ appId: config.appId })
    }
    const { createLocalHubIm } = await import('./localHub.ts')
    return createLocalHubIm({ url: hubUrl(config.backendUrl, window.location.href), upload: config.upload })
  })
}

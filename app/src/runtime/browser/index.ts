import type { StackConfig } from '../nav/pageStack.ts'
import type { AppVersion, Runtime } from '../types.ts'
import { createBrowserApp } from './app.ts'
import { createBrowserCanvas } from './canvas.ts'
import { createBrowserClipboard } from './clipboard.ts'
import { createBrowserConsole } from './console.ts'
import { createBrowserDevice } from './device.ts'
import { createBrowserIm, type BrowserImConfig } from './im/index.ts'
import { createBrowserLinks } from './links.ts'
import { createBrowserMedia } from './media.ts'
import { createBrowserNav, type BrowserNav } from './nav.ts'
import { createBrowserNet } from './net.ts'
import { createBrowserNotifications } from './notifications.ts'
import { createBrowserPlaceChooser } from './placeChooser.ts'
import { createBrowserServices } from './services.ts'
import { createBrowserStorage } from './storage.ts'
import { createBrowserUi } from './ui.ts'

export interface BrowserRuntimeConfig extends StackConfig {
  version: AppVersion
  amapServiceUrl: string
  amapKey: string
  /** Base address of the backend; empty for the same origin. */
  backendUrl: string
  im: BrowserImConfig
}

export interface BrowserRuntime extends Runtime {
  nav: BrowserNav
}

/** The runtime of the app in a web browser. */
export function createBrowserRuntime(config: BrowserRuntimeConfig): BrowserRuntime {
  return {
    nav: createBrowserNav({ routes: config.routes, tabRoutes: config.tabRoutes }),
    storage: createBrowserStorage(),
    net: createBrowserNet(),
    ui: createBrowserUi(),
    app: createBrowserApp({ version: config.version }),
    device: {
      ...createBrowserDevice({ amapServiceUrl: config.amapServiceUrl, amapKey: config.amapKey }),
      ...createBrowserLinks(),
      ...createBrowserCanvas(),
      ...createBrowserPlaceChooser(config),
      ...createBrowserMedia(),
      ...createBrowserNotifications(),
      ...createBrowserClipboard(),
    },
    console: createBrowserConsole(),
    services: createBrowserServices({ backendUrl: config.backendUrl }),
    im: createBrowserIm({ ...config.im, backendUrl: config.backendUrl }),
  }
}

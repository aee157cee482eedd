import type { StackConfig } from '../nav/pageStack.ts'
import type { AppVersion, DeviceFailure, DeviceRuntime, Runtime } from '../types.ts'
import { createBrowserApp } from './app.ts'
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

type DeferredDevice = Pick<DeviceRuntime, 'getLocation' | 'readImagePixels' | 'drawPicture' | 'savePicture'>

/** Runs `use` on a facility whose code loads with its first call; when that code cannot load (offline), the call fails as any device call does. */
async function whenLoaded<F, A>(name: string, load: () => Promise<F>, use: (facility: F) => Promise<A>): Promise<A | DeviceFailure> {
  let facility: F
  try {
    facility = await load()
  } catch (error) {
    return { ok: false, code: 1, errMsg: `${name}:fail ${error instanceof Error ? error.message : String(error)}` }
  }
  return use(facility)
}

/**
 * The position and drawing answer later anyway and no first screen of a returning customer needs
 * them: their code loads with the first call instead of with the launch.
 */
export function deferredDevice(config: BrowserRuntimeConfig): DeferredDevice {
  const location = async () => (await import('./location.ts')).createBrowserLocation(config)
  const canvas = async () => (await import('./canvas.ts')).createBrowserCanvas()
  return {
    getLocation: (options) => whenLoaded('getLocation', location, (it) => it.getLocation(options)),
    readImagePixels: (options) => whenLoaded('readImagePixels', canvas, (it) => it.readImagePixels(options)),
    drawPicture: (options) => whenLoaded('drawPicture', canvas, (it) => it.drawPicture(options)),
    savePicture: (picture) => whenLoaded('savePicture', canvas, (it) => it.savePicture(picture)),
  }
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
      ...createBrowserDevice(),
      ...deferredDevice(config),
      ...createBrowserLinks(),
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

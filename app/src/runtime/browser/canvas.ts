import type { DeviceFailure, DeviceRuntime } from '../types.ts'

export type BrowserCanvas = Pick<DeviceRuntime, 'readImagePixels'>

const fail = (reason: string): DeviceFailure => ({ ok: false, code: 1, errMsg: `readImagePixels:fail ${reason}` })

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    // without CORS the canvas is tainted and its pixels cannot be read
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

/** A drawing surface with pixel read-back, on an offscreen canvas (the surface id names a native one). */
export function createBrowserCanvas(): BrowserCanvas {
  return {
    async readImagePixels({ src, width, height }) {
      const image = await loadImage(src)
      if (!image) return fail('image did not load')
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d', { willReadFrequently: true })
      if (!context) return fail('no 2d context')
      try {
        context.drawImage(image, 0, 0, width, height)
        return { ok: true, data: context.getImageData(0, 0, width, height).data }
      } catch (error) {
        return fail(error instanceof Error ? error.message : String(error))
      }
    },
  }
}

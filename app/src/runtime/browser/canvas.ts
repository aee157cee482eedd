import type { DeviceFailure, DeviceRuntime, DrawStep } from '../types.ts'

export type BrowserCanvas = Pick<DeviceRuntime, 'readImagePixels' | 'drawPicture' | 'savePicture'>

const fail = (name: string, reason: string): DeviceFailure => ({ ok: false, code: 1, errMsg: `${name}:fail ${reason}` })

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

// the splash shell's stack: the app's own font face may not cover the text drawn
const FONT = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif"

/** `text` cut with "…" so that it fits `maxWidth`. */
function fitted(context: CanvasRenderingContext2D, text: string, maxWidth: number | undefined): string {
  if (maxWidth === undefined || context.measureText(text).width <= maxWidth) return text
  const chars = [...text]
  while (chars.length && context.measureText(`${chars.join('')}…`).width > maxWidth) chars.pop()
  return `${chars.join('')}…`
}

function drawImage(context: CanvasRenderingContext2D, image: HTMLImageElement, step: Extract<DrawStep, { kind: 'image' }>): void {
  const { x, y, width, height } = step
  context.save()
  if (step.round) {
    context.beginPath()
    context.ellipse(x + width / 2, y + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2)
    context.clip()
  }
  if (step.cover) {
    // the middle of the picture, cut to the box's proportions
    const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight)
    const sw = width / scale
    const sh = height / scale
    context.drawImage(image, (image.naturalWidth - sw) / 2, (image.naturalHeight - sh) / 2, sw, sh, x, y, width, height)
  } else {
    context.drawImage(image, x, y, width, height)
  }
  context.restore()
}

/** Draws one step; an image step draws its loaded picture, or nothing. */
function drawStep(context: CanvasRenderingContext2D, step: DrawStep, image: HTMLImageElement | null): void {
  switch (step.kind) {
    case 'rect':
      context.fillStyle = step.color
      context.beginPath()
      context.roundRect(step.x, step.y, step.width, step.height, step.radius ?? 0)
      context.fill()
      return
    case 'image':
      if (image) drawImage(context, image, step)
      return
    case 'text':
      context.fillStyle = step.color
      context.font = `${step.bold ? '600 ' : ''}${step.size}px ${FONT}`
      context.textAlign = step.align ?? 'left'
      context.textBaseline = 'middle'
      context.fillText(fitted(context, step.text, step.maxWidth), step.x, step.y)
  }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
}

/** A drawing surface with pixel read-back and picture export, on an offscreen canvas (the surface id names a native one). */
export function createBrowserCanvas(): BrowserCanvas {
  return {
    async readImagePixels({ src, width, height }) {
      const image = await loadImage(src)
      if (!image) return fail('readImagePixels', 'image did not load')
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d', { willReadFrequently: true })
      if (!context) return fail('readImagePixels', 'no 2d context')
      try {
        context.drawImage(image, 0, 0, width, height)
        return { ok: true, data: context.getImageData(0, 0, width, height).data }
      } catch (error) {
        return fail('readImagePixels', error instanceof Error ? error.message : String(error))
      }
    },
    async drawPicture({ width, height, steps }) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return fail('drawPicture', 'no 2d context')
      // every picture loads at once; they are drawn in the order given
      const images = await Promise.all(steps.map((step) => (step.kind === 'image' ? loadImage(step.src) : null)))
      try {
        steps.forEach((step, index) => drawStep(context, step, images[index] ?? null))
      } catch (error) {
        return fail('drawPicture', error instanceof Error ? error.message : String(error))
      }
      const blob = await toBlob(canvas)
      if (!blob) return fail('drawPicture', 'export failed')
      // the temporary file lives as long as the app
      return { ok: true, path: URL.createObjectURL(blob) }
    },
    async savePicture({ path, name }) {
      const link = document.createElement('a')
      link.href = path
      link.download = name
      document.body.appendChild(link)
      link.click()
      link.remove()
      return { ok: true }
    },
  }
}

import type { ImMessage } from '@/runtime/im.ts'
import { staticMapUrl } from '@/common/maps.ts'

/** What a listed message shows; "unreadable" for a picture or location that cannot be read. */
export type Bubble =
  | { kind: 'text'; markup: string }
  | { kind: 'image'; content: { imageUrl: string; width: number; height: number } }
  | { kind: 'voice'; uuid: string; url: string; second: number }
  | { kind: 'video'; videoUrl: string; thumbUrl: string; width: number; height: number }
  | { kind: 'location'; name: string; address: string; latitude: number; longitude: number; mapUrl: string }
  | { kind: 'unreadable' }
  | { kind: 'none' }

/** A message as the room lists it. */
export interface ListedMessage {
  message: ImMessage
  /** The anchor the list scrolls to. */
  VIEW_ID: string
  /** The time above the message, or 0 for no separator. */
  time_show: number
  bubble: Bubble
}

/** The side of the square box pictures and video thumbnails are fitted in, in layout units. */
export const PICTURE_BOX_RPX = 350
/** Messages closer together than this, in seconds, share one time separator. */
export const SEPARATOR_GAP_S = 180

export const UNREADABLE_TEXT = '[无法显示的消息]'

/** A size of 0 × 0 stands for one not known: the picture then shows at its own size, kept inside the box. */
const UNKNOWN_SIZE = { width: 0, height: 0 }

/** A picture's size in the box: scaled by its ratio when it is wider or taller than the box, else its own. */
export function displaySize(width: number, height: number, box: number): { width: number; height: number } {
  if (width <= box && height <= box) return { width, height }
  const ratio = width / height
  return ratio > 1 ? { width: box, height: box / ratio } : { width: box * ratio, height: box }
}

/** The separator time of a message sent `time` after one sent `before` (seconds). */
export const separatorTime = (time: number, before: number) => (time - before < SEPARATOR_GAP_S ? 0 : time)

/** The map a location message shows, in pixels, around its point. */
const LOCATION_MAP = { width: 500, height: 200 }
const LOCATION_ZOOM = 16

/** The first frame of a video, as the media storage answers it. */
export const videoThumbUrl = (videoUrl: string) => `${videoUrl}?x-oss-process=video/snapshot,t_0,f_jpg`

const isText = (value: unknown): value is string => typeof value === 'string'
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0
/** Degrees given as a number or as its text; NaN for anything else. */
const degree = (value: unknown) => (typeof value === 'number' || (isText(value) && value.trim() !== '') ? Number(value) : NaN)

interface Place { name: string; address: string; latitude: number; longitude: number }

/** The place of a location message, or null when its description is not one. */
function placeOf(description: unknown): Place | null {
  let record: unknown = description
  if (isText(description)) {
    try {
      record = JSON.parse(description)
    } catch {
      return null
    }
  }
  if (typeof record !== 'object' || record === null) return null
  const { name, address, latitude, longitude } = record as Record<string, unknown>
  const lat = degree(latitude)
  const lng = degree(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { name: isText(name) ? name : '', address: isText(address) ? address : '', latitude: lat, longitude: lng }
}

/**
 * The bubble of a message, pictures sized in a box of `box` pixels. Payloads
 * come from the peer's client: anything out of shape shows as unreadable.
 */
export function bubbleOf(message: ImMessage, box: number): Bubble {
  const payload: Record<string, unknown> = typeof message.payload === 'object' && message.payload !== null ? { ...message.payload } : {}
  switch (message.type) {
    case 'TIMTextElem':
      return isText(payload.text) ? { kind: 'text', markup: payload.text } : { kind: 'unreadable' }
    case 'TIMImageElem': {
      const first: unknown = Array.isArray(payload.imageInfoArray) ? payload.imageInfoArray[0] : undefined
      const info = (typeof first === 'object' && first !== null ? first : {}) as Record<string, unknown>
      if (!isText(info.imageUrl) || !info.imageUrl) return { kind: 'unreadable' }
      const size = isSize(info.width) && isSize(info.height) ? displaySize(info.width, info.height, box) : UNKNOWN_SIZE
      return { kind: 'image', content: { imageUrl: info.imageUrl, ...size } }
    }
    case 'TIMSoundElem':
      if (!isText(payload.url) || !payload.url) return { kind: 'unreadable' }
      return {
        kind: 'voice',
        uuid: isText(payload.uuid) && payload.uuid ? payload.uuid : message.ID,
        url: payload.url,
        second: typeof payload.second === 'number' && payload.second >= 0 ? Math.round(payload.second) : 0,
      }
    case 'TIMVideoFileElem': {
      if (!isText(payload.videoUrl) || !payload.videoUrl) return { kind: 'unreadable' }
      const size = isSize(payload.thumbWidth) && isSize(payload.thumbHeight)
        ? displaySize(payload.thumbWidth, payload.thumbHeight, box)
        : UNKNOWN_SIZE
      return { kind: 'video', videoUrl: payload.videoUrl, thumbUrl: videoThumbUrl(payload.videoUrl), ...size }
    }
    case 'TIMCustomElem': {
      if (payload.data !== 'custom_map') return { kind: 'none' }
      const place = placeOf(payload.description)
      return place ? { kind: 'location', ...place, mapUrl: staticMapUrl([place], LOCATION_MAP, LOCATION_ZOOM) } : { kind: 'unreadable' }
    }
    default:
      return { kind: 'none' }
  }
}

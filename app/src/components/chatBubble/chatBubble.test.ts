/*
 * Checks how a chat message becomes the bubble the room shows: the fitted picture size, the time
 * separator, and the bubble kind with its fields. These are plain functions, so messages are built
 * directly and nothing is mounted.
 */
import { describe, expect, it } from 'vitest'
import { imMessage } from '@/runtime/testing/testIm.ts'
import type { ImMessage } from '@/runtime/im.ts'
import { bubbleOf, displaySize, separatorTime } from './chatBubble.ts'

// The longer side becomes 175 and the other follows the ratio: 1000 × 500 has ratio 2, so the
// height is 175 / 2 = 87.5, and 150 × 200 has ratio 0.75, so the width is 175 × 0.75 = 131.25. A
// size that fits is never enlarged.
describe('displaySize', () => {
  it.each([
    ['wider than the box', 1000, 500, 175, { width: 175, height: 87.5 }],
    ['taller than the box', 300, 600, 175, { width: 87.5, height: 175 }],
    ['square and too large', 400, 400, 175, { width: 175, height: 175 }],
    ['wide but only too tall', 150, 200, 175, { width: 131.25, height: 175 }],
    ['inside the box', 100, 80, 175, { width: 100, height: 80 }],
    ['exactly the box', 175, 175, 175, { width: 175, height: 175 }],
  ])('%s', (_name, width, height, box, expected) => {
    expect(displaySize(width, height, box)).toEqual(expected)
  })
})

// The gap limit is exclusive: at exactly 180 seconds the message gets its own time, 1000 + 180 =
// 1180.
it.each([
  [179, 0],
  [180, 1180],
])('a message %i s after the one before gets separator time %i', (gap, expected) => {
  expect(separatorTime(1000 + gap, 1000)).toBe(expected)
})

/**
 * The cast lets a test pass descriptions and payloads that the types would refuse.
 */
const custom = (description: unknown, data = 'custom_map') =>
  imMessage('TIMCustomElem', { data, description, extension: '' } as never)

describe('bubbleOf', () => {
  const PLACE = { name: '观前街', address: '苏州市姑苏区观前街 1 号', latitude: 31.3114, longitude: 120.6226 }

  it('reads a location from the JSON text of its description', () => {
    expect(bubbleOf(custom(JSON.stringify(PLACE)), 175)).toEqual({
      kind: 'location',
      ...PLACE,
      mapUrl: expect.stringContaining('/v3/staticmap?'),
    })
  })

  // The smaller second entry must not affect the result. The video's 100 × 80 thumbnail already
  // fits the box and keeps its size.
  it('sizes a picture by its first entry and a video by its thumbnail', () => {
    const picture = imMessage('TIMImageElem', { imageInfoArray: [
      { imageUrl: 'https://img.test/a.jpg', width: 1000, height: 500 },
      { imageUrl: 'https://img.test/a-small.jpg', width: 100, height: 50 },
    ] })
    expect(bubbleOf(picture, 175)).toEqual({ kind: 'image', content: { imageUrl: 'https://img.test/a.jpg', width: 175, height: 87.5 } })
    const video = imMessage('TIMVideoFileElem', { videoUrl: 'https://img.test/v.mp4', thumbWidth: 100, thumbHeight: 80 })
    expect(bubbleOf(video, 175)).toEqual({
      kind: 'video',
      videoUrl: 'https://img.test/v.mp4',
      thumbUrl: 'https://img.test/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
      width: 100,
      height: 80,
    })
  })

  // Payloads come from the other side's client, so a malformed one must give a bubble and not
  // throw, or one message could break the list.
  it.each<[string, ImMessage]>([
    ['a location whose description is not JSON', custom('{name: 观前街')],
    ['a location without coordinates', custom(JSON.stringify({ name: '观前街', address: '观前街 1 号' }))],
    ['a location whose coordinates are not numbers', custom(JSON.stringify({ ...PLACE, latitude: null, longitude: '东经' }))],
    ['a location of JSON null', custom('null')],
    ['a picture without imageInfoArray', imMessage('TIMImageElem', {} as never)],
    ['a picture with an empty imageInfoArray', imMessage('TIMImageElem', { imageInfoArray: [] })],
    ['a picture entry without an address', imMessage('TIMImageElem', { imageInfoArray: [{ width: 10, height: 10 }] } as never)],
    ['a text whose payload has no text', imMessage('TIMTextElem', {} as never)],
    ['a voice message without an address', imMessage('TIMSoundElem', { uuid: 'u', second: 3 } as never)],
  ])('shows %s as unreadable', (_name, message) => {
    expect(bubbleOf(message, 175)).toEqual({ kind: 'unreadable' })
  })

  // Other custom data gives "none" before the description is parsed, so the invalid JSON "x" does
  // not make it unreadable.
  it('shows no bubble for a custom message that is not a location', () => {
    expect(bubbleOf(custom('x', 'order_card'), 175)).toEqual({ kind: 'none' })
  })

  it('asks the map service for a 500*200 map at zoom 16 with a marker on the point', () => {
    const bubble = bubbleOf(custom(JSON.stringify(PLACE)), 175)
    // Narrows the union so that mapUrl can be read below.
    if (bubble.kind !== 'location') throw new Error('no location')
    const url = new URL(bubble.mapUrl, 'http://app.test')
    expect(url.pathname).toMatch(/\/v3\/staticmap$/)
    // The service takes longitude before latitude, here with six decimals. Reading through
    // searchParams compares decoded values, however the URL escapes them.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      location: '120.622600,31.311400',
      zoom: '16',
      size: '500*200',
      markers: 'mid,,:120.622600,31.311400',
      key: expect.any(String),
    })
  })
})

/*
 * Checks file type detection on hand-built leading bytes, for pictures and then for video
 * containers. Each table pairs a short buffer with the extension expected from it, and near misses
 * stand beside the real signatures.
 */
import { describe, expect, it } from 'vitest'
import { detectImageType, detectVideoType } from './imageType.ts'

/**
 * Latin-1 turns each character into one byte, so text and number parts keep their exact offsets.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('detectImageType', () => {
  it.each([
    { name: 'JPEG', data: bytes([0xff, 0xd8, 0xff, 0xe0]), ext: 'jpg' },
    { name: 'PNG', data: bytes([0x89], 'PNG\r\n\x1a\n'), ext: 'png' },
    { name: 'GIF87a', data: bytes('GIF87a'), ext: 'gif' },
    { name: 'GIF89a', data: bytes('GIF89a'), ext: 'gif' },
    { name: 'WebP', data: bytes('RIFF', [1, 2, 3, 4], 'WEBP'), ext: 'webp' },
  ])('recognises $name', ({ data, ext }) => {
    expect(detectImageType(data)?.ext).toBe(ext)
  })

  // Bytes past the end read as undefined and match nothing, so four of the eight PNG signature
  // bytes are refused.
  it.each([
    { name: 'text', data: bytes('just text') },
    { name: 'a RIFF file that is not WebP', data: bytes('RIFF', [1, 2, 3, 4], 'WAVE') },
    { name: 'a truncated PNG signature', data: bytes([0x89], 'PNG') },
    { name: 'nothing', data: bytes() },
  ])('refuses $name', ({ data }) => {
    expect(detectImageType(data)).toBeNull()
  })
})

describe('detectVideoType', () => {
  // Four size bytes, then the marker at offset 4 and the brand at 8 to 12, so a brand needs its
  // padding spaces.
  const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0])
  it.each([
    { name: 'an MP4 video', data: ftyp('isom'), ext: 'mp4' },
    { name: 'a QuickTime video', data: ftyp('qt  '), ext: 'mov' },
    { name: 'a WebM video', data: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), ext: 'webm' },
    { name: 'an M4A recording', data: ftyp('M4A '), ext: undefined },
    { name: 'a file type box cut short', data: bytes([0, 0, 0, 0x18], 'ftyp'), ext: undefined },
    { name: 'a picture', data: bytes([0xff, 0xd8, 0xff, 0xe0]), ext: undefined },
  ])('tells $name', ({ data, ext }) => {
    // A refusal is null, which the optional chaining turns into the undefined of the table.
    expect(detectVideoType(data)?.ext).toBe(ext)
  })
})

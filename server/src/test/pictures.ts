/**
 * Small files that stand for big ones: a WebP whose header claims any size up to
 * 16383 × 16383 in a few dozen bytes, and the opening box of an MP4 video.
 */

function u32le(n: number): Buffer {
  const bytes = Buffer.alloc(4)
  bytes.writeUInt32LE(n)
  return bytes
}

/**
 * A lossless WebP of one colour: every prefix code has a single symbol, so no pixel
 * takes a bit and the file stays tiny whatever its size, while a decoder has to hold
 * width × height pixels.
 */
export function solidWebp(width: number, height: number): Buffer {
  const bits: number[] = []
  const put = (value: number, count: number) => {
    for (let i = 0; i < count; i += 1) bits.push((value >> i) & 1)
  }
  put(width - 1, 14)
  put(height - 1, 14)
  put(0, 1) // no alpha
  put(0, 3) // version
  put(0, 1) // no transform
  put(0, 1) // no colour cache
  put(0, 1) // no meta prefix codes
  // green, red, blue, alpha, distance: one 8-bit symbol each
  for (const symbol of [0x80, 0x40, 0x20, 0xff, 0]) {
    put(1, 1)
    put(0, 1)
    put(1, 1)
    put(symbol, 8)
  }
  const packed = Buffer.alloc(Math.ceil(bits.length / 8))
  bits.forEach((bit, i) => {
    packed[i >> 3] = (packed[i >> 3] ?? 0) | (bit << (i & 7))
  })
  const data = Buffer.concat([Buffer.from([0x2f]), packed])
  const chunk = Buffer.concat([Buffer.from('VP8L'), u32le(data.length), data, Buffer.alloc(data.length % 2)])
  return Buffer.concat([Buffer.from('RIFF'), u32le(4 + chunk.length), Buffer.from('WEBP'), chunk])
}

/** The file-type box an MP4 video opens with: enough to be recognised as one. */
export const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4), Buffer.from('isomavc1')])

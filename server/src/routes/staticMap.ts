/*
 * Draws a made-up map as a PNG: ground, streets and pins are put together as SVG text, which sharp
 * then turns into pixels. Everything is first placed in world pixels at the requested zoom, and
 * the picture's top-left corner is subtracted afterwards. Streets and ground therefore depend on
 * the place alone, and two overlapping maps of one zoom agree.
 */
import sharp from 'sharp'

export type MarkerSize = 'small' | 'mid' | 'large'

export interface Marker {
  size: MarkerSize
  /** "#rrggbb" */
  color: string
  label: string
  lng: number
  lat: number
}

export interface StaticMapRequest {
  lng: number
  lat: number
  zoom: number
  width: number
  height: number
  markers: Marker[]
}

const TILE = 256
const STREET_STEP = { x: 150, y: 120 }
// every fourth street is a main road
const MAIN_ROAD_EVERY = 4
const PIN_HEIGHT: Record<MarkerSize, number> = { small: 22, mid: 32, large: 42 }

/** Web Mercator pixel of a point at a zoom level, as map tiles number them. */
function worldPixel(lng: number, lat: number, zoom: number): [number, number] {
  // The world is 256 pixels wide at zoom 0 and doubles with each level: lng 0 at zoom 1 gives (180
  // / 360) * 512 = 256. y grows southwards, with the equator at half the scale.
  const scale = TILE * 2 ** zoom
  const sin = Math.sin((lat * Math.PI) / 180)
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale]
}

// the same street block always gets the same ground, so nearby maps agree with each other
function blockGround(bx: number, by: number): string | null {
  // Math.imul keeps the products within 32 bits, and >>> 0 makes the hash unsigned, so negative
  // block numbers give no negative remainder.
  const hash = (Math.imul(bx, 73856093) ^ Math.imul(by, 19349663)) >>> 0
  // Tested first, so a hash divisible by both 7 and 11, such as 0 for block (0, 0), turns green.
  if (hash % 7 === 0) return '#cdeac0'
  if (hash % 11 === 0) return '#aad3f5'
  return null
}

/**
 * Street offsets within the picture along one axis. Origin 1000, length 300 and step 150 give k =
 * 7 at 50 and k = 8 at 200, the latter a main road. Counting k from the world's origin keeps main
 * roads in place when the picture moves.
 */
function streets(origin: number, length: number, step: number): { at: number; main: boolean }[] {
  const first = Math.ceil(origin / step)
  const lines = []
  for (let k = first; k * step <= origin + length; k++) lines.push({ at: k * step - origin, main: k % MAIN_ROAD_EVERY === 0 })
  return lines
}

function pin(marker: Marker, x: number, y: number): string {
  const h = PIN_HEIGHT[marker.size]
  const r = h * 0.36
  // The tip stands on (x, y) and the head's top lies h above it: a mid pin has r = 11.52 and its
  // centre 20.48 above the tip.
  const cy = y - h + r
  const head = marker.label
    ? `<text x="${x}" y="${cy + r * 0.42}" font-family="Noto Sans CJK SC, sans-serif" font-size="${r * 1.2}" font-weight="700" fill="#fff" text-anchor="middle">${marker.label}</text>`
    : `<circle cx="${x}" cy="${cy}" r="${r * 0.42}" fill="#fff"/>`
  return `<path d="M${x} ${y} L${x - r * 0.86} ${cy + r * 0.5} A${r} ${r} 0 1 1 ${x + r * 0.86} ${cy + r * 0.5} Z" fill="${marker.color}" stroke="#00000033" stroke-width="1"/>${head}`
}

/** A map-like picture around a point: street grid, parks and water, and the markers. */
export async function drawStaticMap(request: StaticMapRequest): Promise<Buffer> {
  const { width, height, zoom } = request
  const [cx, cy] = worldPixel(request.lng, request.lat, zoom)
  const left = cx - width / 2
  const top = cy - height / 2

  const blocks: string[] = []
  // Rounded down, so a block that begins outside the picture still fills its visible part: left =
  // 1000 starts at block 6, drawn from -100 to 50.
  const firstBx = Math.floor(left / STREET_STEP.x)
  const firstBy = Math.floor(top / STREET_STEP.y)
  for (let bx = firstBx; bx * STREET_STEP.x < left + width; bx++) {
    for (let by = firstBy; by * STREET_STEP.y < top + height; by++) {
      const ground = blockGround(bx, by)
      if (ground) blocks.push(`<rect x="${bx * STREET_STEP.x - left}" y="${by * STREET_STEP.y - top}" width="${STREET_STEP.x}" height="${STREET_STEP.y}" fill="${ground}"/>`)
    }
  }
  // The wider stroke below shows as an edge on both sides, 1.5 pixels for a main road.
  const road = (main: boolean, d: string) => main
    ? `<path d="${d}" stroke="#f3c86b" stroke-width="11"/><path d="${d}" stroke="#fde7a8" stroke-width="8"/>`
    : `<path d="${d}" stroke="#dcd7cf" stroke-width="7"/><path d="${d}" stroke="#ffffff" stroke-width="5"/>`
  // Main roads are sorted last, so they are painted over the side streets at crossings.
  const roads = [
    ...streets(left, width, STREET_STEP.x).map(({ at, main }) => ({ main, d: `M${at} 0V${height}` })),
    ...streets(top, height, STREET_STEP.y).map(({ at, main }) => ({ main, d: `M0 ${at}H${width}` })),
  ].sort((a, b) => Number(a.main) - Number(b.main))
  const pins = request.markers.map((marker) => {
    const [mx, my] = worldPixel(marker.lng, marker.lat, zoom)
    return pin(marker, mx - left, my - top)
  })

  // SVG paints in document order: ground, blocks, roads, then pins on top.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#f4f1ea"/>${blocks.join('')}${roads.map((r) => road(r.main, r.d)).join('')}${pins.join('')}
  </svg>`
  return sharp(Buffer.from(svg)).png({ palette: true }).toBuffer()
}

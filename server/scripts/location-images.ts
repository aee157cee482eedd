// Renders the icons of the location pages and the address book: npx tsx scripts/location-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

const BLUE = '#0ca9f2'
/**
 * Used by the filled arrow alone. The magnifier and the edit icon spell out their lighter #999, so
 * a change here does not reach them.
 */
const GREY = '#666666'

/**
 * Scales the 48-unit grid to the wanted pixels: at size 40 the arrow's 3-unit outline becomes 2.5
 * pixels, at size 480 one unit is 10 pixels.
 */
const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

/**
 * The bodies are bare fragments; the loop below wraps them, which is why the size is kept beside
 * each one. mine/del.png is white on a transparent ground and can be seen only on a coloured
 * surface.
 */
const images: Record<string, { size: number; body: string }> = {
  'index/location_index.png': {
    size: 64,
    body: `<path d="M24 4c-8 0-14.5 6.3-14.5 14.2C9.5 29 24 44 24 44s14.5-15 14.5-25.8C38.5 10.3 32 4 24 4z" fill="${BLUE}"/>
      <circle cx="24" cy="18.5" r="5.5" fill="#fff"/>`,
  },
  'index/arrow-fill.png': {
    size: 40,
    body: `<path d="M10 17h28L24 33z" fill="${GREY}" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`,
  },
  'index/search.png': {
    size: 64,
    body: `<circle cx="21" cy="21" r="13" fill="none" stroke="#999" stroke-width="4"/>
      <path d="M31 31l10 10" stroke="#999" stroke-width="4.5" stroke-linecap="round"/>`,
  },
  'index/focusing.png': {
    size: 64,
    body: `<circle cx="24" cy="24" r="13" fill="none" stroke="${BLUE}" stroke-width="4"/>
      <circle cx="24" cy="24" r="5" fill="${BLUE}"/>
      <path d="M24 3v8M24 37v8M3 24h8M37 24h8" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
  },
  'mine/edit.png': {
    size: 72,
    body: `<path d="M22 8H11a4 4 0 0 0-4 4v25a4 4 0 0 0 4 4h25a4 4 0 0 0 4-4V26" fill="none" stroke="#999" stroke-width="3.5" stroke-linecap="round"/>
      <path d="M35.5 6.5l6 6L24 30l-8 2 2-8z" fill="none" stroke="#999" stroke-width="3.5" stroke-linejoin="round"/>`,
  },
  'mine/del.png': {
    size: 72,
    body: `<path d="M8 12h32M19 12V7h10v5" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M12 12l2.2 27.5a3 3 0 0 0 3 2.5h13.6a3 3 0 0 0 3-2.5L36 12" fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round"/>
      <path d="M20.5 20v14M27.5 20v14" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  },
  'mine/address_empty.png': {
    size: 480,
    body: `<ellipse cx="24" cy="41" rx="16" ry="3" fill="#e8eef3"/>
      <path d="M8 14l10-4 12 4 10-4v25l-10 4-12-4-10 4z" fill="#f1f6fa" stroke="#cfdbe6" stroke-width="1.2" stroke-linejoin="round"/>
      <path d="M18 10v25M30 14v25" stroke="#cfdbe6" stroke-width="1.2"/>
      <path d="M24 8.5c-4.7 0-8.4 3.6-8.4 8.2 0 6.2 8.4 14.8 8.4 14.8s8.4-8.6 8.4-14.8c0-4.6-3.7-8.2-8.4-8.2z" fill="#9fdcf8"/>
      <circle cx="24" cy="16.8" r="3.2" fill="#fff"/>`,
  },
}

// Entries are handled in turn, each awaited, so an error stops the script before the next name is
// touched.
for (const [name, { size, body }] of Object.entries(images)) {
  const file = join(ASSET_IMAGES_DIR, name)
  mkdirSync(dirname(file), { recursive: true })
  // Written without a palette, unlike in home-images.ts, so soft edges and half-transparent pixels
  // keep their full range of colours at the price of larger files.
  await sharp(Buffer.from(svg(size, body))).png().toFile(file)
  console.info(`wrote ${file}`)
}

// Renders the demo customer's avatar: npx tsx scripts/accounts-images.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/**
 * Output width and height in pixels. The drawing keeps its own 240-unit viewBox, so 480 here would
 * give the same picture at twice the size.
 */
const SIZE = 240

/**
 * Shapes are painted in order: the back hair lies under the face and the fringe over it, so moving
 * a path changes what covers what.
 */
const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffd9c7"/>
      <stop offset="1" stop-color="#f59e8b"/>
    </linearGradient>
    <linearGradient id="coat" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4f7cac"/>
      <stop offset="1" stop-color="#35597f"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#sky)"/>
  <circle cx="196" cy="44" r="22" fill="#fff4d6" opacity="0.8"/>
  <path d="M36 240c4-52 40-80 84-80s80 28 84 80z" fill="url(#coat)"/>
  <path d="M104 150h32v22c0 9-7 16-16 16s-16-7-16-16z" fill="#f2c2a0"/>
  <path d="M66 104c0-42 24-66 54-66s54 24 54 66c0 18-4 40-10 52H76c-6-12-10-34-10-52z" fill="#3b2a26"/>
  <ellipse cx="120" cy="108" rx="38" ry="44" fill="#f7d2b4"/>
  <path d="M80 100c6-30 24-44 44-44 22 0 36 16 38 38-22-2-44-10-58-24-6 14-14 24-24 30z" fill="#3b2a26"/>
  <ellipse cx="105" cy="112" rx="4" ry="5" fill="#3b2a26"/>
  <ellipse cx="135" cy="112" rx="4" ry="5" fill="#3b2a26"/>
  <ellipse cx="97" cy="126" rx="7" ry="4" fill="#f4a59a" opacity="0.7"/>
  <ellipse cx="143" cy="126" rx="7" ry="4" fill="#f4a59a" opacity="0.7"/>
  <path d="M110 132c6 6 14 6 20 0" stroke="#b5564a" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`

const dir = join(ASSET_IMAGES_DIR, 'accounts')
// sharp does not create folders, so the folder must exist before toFile; with recursive set, an
// existing one is no error.
mkdirSync(dir, { recursive: true })
// JPEG has no transparency; the full-size background rectangle leaves no uncovered area.
await sharp(Buffer.from(avatar)).jpeg({ quality: 80 }).toFile(join(dir, 'demo-avatar.jpg'))
console.info(`wrote ${join(dir, 'demo-avatar.jpg')}`)

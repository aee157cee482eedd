// Renders the avatar shown while a customer has none: npx tsx scripts/profile-images.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/**
 * Matches the 200-unit viewBox, so one drawing unit is one pixel.
 */
const SIZE = 200

/**
 * The round clip trims the background and the shoulders, leaving the corners outside the circle
 * transparent.
 */
const defaultAvatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d9f1fd"/>
      <stop offset="1" stop-color="#b5e3fa"/>
    </linearGradient>
    <clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="200" height="200" fill="url(#bg)"/>
    <circle cx="100" cy="80" r="36" fill="#ffffff"/>
    <path d="M28 200c4-46 34-74 72-74s68 28 72 74z" fill="#ffffff"/>
  </g>
</svg>`

const dir = join(ASSET_IMAGES_DIR, 'mine')
mkdirSync(dir, { recursive: true })
const file = join(dir, 'default_avatar.png')
// PNG keeps those transparent corners, which JPEG could not. Level 9 is still lossless: it costs
// encoding time, not quality.
await sharp(Buffer.from(defaultAvatar)).png({ compressionLevel: 9 }).toFile(file)
console.info(`wrote ${file}`)

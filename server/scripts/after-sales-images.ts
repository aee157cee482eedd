// Renders the pictures of the complaint pages: npx tsx scripts/after-sales-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

const GREY = '#b8bec7'

const images: Record<string, string> = {
  // the first photo tile of a complaint: a picture with a plus on a dashed card, room for "上传照片" below
  'order/photo.png': `<svg xmlns="http://www.w3.org/2000/svg" width="168" height="168" viewBox="0 0 48 48">
    <rect x="1" y="1" width="46" height="46" rx="4" fill="#f7f8fa" stroke="#d5d9df" stroke-width="0.8" stroke-dasharray="2.4 1.6"/>
    <g fill="none" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
      <rect x="13" y="9" width="20" height="16" rx="2.2"/>
      <path d="M14.5 23.5l5.5-6 4 4.2 2.8-2.8 4.7 4.6"/>
    </g>
    <circle cx="27.5" cy="14" r="1.8" fill="${GREY}"/>
    <circle cx="33" cy="25" r="5" fill="#0ca9f2"/>
    <path d="M33 22.4v5.2M30.4 25h5.2" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>
  </svg>`,
}

for (const [name, drawing] of Object.entries(images)) {
  const file = join(ASSET_IMAGES_DIR, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

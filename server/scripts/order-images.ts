// Renders the pictures of the Orders tab and the order details: npx tsx scripts/order-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/** A square picture drawn on a 48-unit grid. */
const icon = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

const images: Record<string, string> = {
  // an empty order sheet on its shadow
  'order/order_empty.png': icon(480, `
    <ellipse cx="24" cy="41" rx="16" ry="3" fill="#e8eef3"/>
    <rect x="12" y="7" width="24" height="30" rx="3" fill="#f1f6fa" stroke="#cfdbe6" stroke-width="1.2"/>
    <rect x="18" y="5" width="12" height="5" rx="2" fill="#fff" stroke="#cfdbe6" stroke-width="1.2"/>
    <path d="M17 17h14M17 22.5h14M17 28h8" stroke="#9fdcf8" stroke-width="2" stroke-linecap="round"/>`),
  // the track entry: three dots on a line, the newest one marked
  'order/order_track.png': icon(96, `
    <g fill="none" stroke="#0ca9f2" stroke-width="3" stroke-linecap="round">
      <path d="M14 12v24"/>
      <path d="M22 12h14M22 24h14M22 36h10"/>
    </g>
    <circle cx="14" cy="12" r="5" fill="#0ca9f2"/>
    <circle cx="14" cy="24" r="3.5" fill="#fff" stroke="#0ca9f2" stroke-width="2.5"/>
    <circle cx="14" cy="36" r="3.5" fill="#fff" stroke="#0ca9f2" stroke-width="2.5"/>`),
}

for (const [name, drawing] of Object.entries(images)) {
  const file = join(ASSET_IMAGES_DIR, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

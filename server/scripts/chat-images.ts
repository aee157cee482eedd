// Renders the chat room's video play button: npx tsx scripts/chat-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

const images: Record<string, string> = {
  // a white ring with a triangle, on a faint shadow so it reads on light frames too
  'dynamic/play_btn.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="21" fill="rgba(0,0,0,0.35)"/>
    <circle cx="24" cy="24" r="20" fill="none" stroke="#fff" stroke-width="2.4"/>
    <path d="M19.5 15.5v17l14-8.5z" fill="#fff"/></svg>`,
}

for (const [name, drawing] of Object.entries(images)) {
  const file = join(ASSET_IMAGES_DIR, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toFile(file)
  console.info(`wrote ${file}`)
}

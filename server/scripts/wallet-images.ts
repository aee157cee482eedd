// Renders the pictures of the wallet, the recharge page and the points pages: npx tsx scripts/wallet-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

const BLUE = '#0ca9f2'
const GREY = '#b8bec7'

/** A square picture drawn on a 48-unit grid, `size` pixels wide. */
const icon = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

const images: Record<string, string> = {
  // a coin with a plus, on the white "充值" button of the blue balance card
  'recharge.png': icon(64, `
    <circle cx="24" cy="24" r="19" fill="${BLUE}"/>
    <circle cx="24" cy="24" r="14" fill="none" stroke="#fff" stroke-width="2" opacity="0.55"/>
    <path d="M24 16v16M16 24h16" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`),
  // a broom
  'mine/clear.png': icon(64, `
    <g fill="none" stroke="${GREY}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">
      <path d="M33 6L24.5 21"/>
      <path d="M17 19.5l14 8-3 4.5c-2 3.5-5.5 8-10.5 10-3.5-1.5-7-3.5-9.5-6 3.5-2 6-5 7-8.5z"/>
      <path d="M15.5 32.5l4.5 2.6M19.5 26.5l7 4"/>
    </g>`),
  // a question mark in a ring, beside "积分明细"
  'mine/doubt.png': icon(64, `
    <circle cx="24" cy="24" r="19" fill="none" stroke="${GREY}" stroke-width="3"/>
    <path d="M18.5 19a5.5 5.5 0 1 1 8.2 4.8c-1.8 1-2.7 2.1-2.7 4.2v.5" fill="none" stroke="${GREY}" stroke-width="3.2" stroke-linecap="round"/>
    <circle cx="24" cy="34.5" r="2.1" fill="${GREY}"/>`),
  // an empty ledger page on its shadow: the account and points histories with nothing in them
  'common/list_empty.png': icon(480, `
    <ellipse cx="24" cy="41" rx="16" ry="3" fill="#e8eef3"/>
    <rect x="11" y="6" width="26" height="31" rx="3" fill="#f1f6fa" stroke="#cfdbe6" stroke-width="1.2"/>
    <path d="M16 14h9M16 20h16M16 26h16M16 32h10" stroke="#dbe5ee" stroke-width="2" stroke-linecap="round"/>
    <circle cx="33" cy="13" r="6.5" fill="#9fdcf8"/>
    <text x="33" y="16" font-family="sans-serif" font-size="8" font-weight="700" fill="#fff" text-anchor="middle">¥</text>`),
}

for (const [name, drawing] of Object.entries(images)) {
  const file = join(ASSET_IMAGES_DIR, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

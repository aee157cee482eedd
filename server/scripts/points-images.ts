// Draws the pictures of the goods on the points exchange: npx tsx scripts/points-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'
import { DEMO_SCORE_PRODUCTS, productPicture } from '../src/seed/points.ts'

/**
 * Output width and height in pixels. The drawings use a 100-unit viewBox, so one unit becomes 4
 * pixels here and the backdrop circle of radius 36 comes out 288 pixels across. Changing the size
 * alters the resolution, not the layout.
 */
const SIZE = 400

/** A product on a soft round backdrop, drawn on a 100-unit grid. */
const picture = (bg: [string, string], body: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 100 100">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>
  <rect width="100" height="100" fill="url(#bg)"/>
  <circle cx="50" cy="52" r="36" fill="#fff" opacity="0.45"/>
  <ellipse cx="50" cy="86" rx="28" ry="4" fill="#000" opacity="0.08"/>
  ${body}
</svg>`

// in the order of DEMO_SCORE_PRODUCTS
const drawings = [
  // essential oil: an amber dropper bottle with a leaf
  picture(['#fdf3e6', '#f3d2a8'], `
    <rect x="39" y="40" width="22" height="44" rx="5" fill="#c9782f"/>
    <rect x="42" y="46" width="16" height="20" rx="2" fill="#fbe7cc"/>
    <path d="M50 50c-4 3-4 8 0 11 4-3 4-8 0-11z" fill="#6f9a6b"/>
    <rect x="43" y="30" width="14" height="11" rx="2" fill="#3b2a20"/>
    <rect x="46" y="18" width="8" height="13" rx="4" fill="#2b1f18"/>`),
  // massage roller: a handle with two studded rollers
  picture(['#e9f4fb', '#b9dcf2'], `
    <rect x="46" y="20" width="8" height="36" rx="4" fill="#2a6f97"/>
    <path d="M30 56h40" stroke="#2a6f97" stroke-width="4" stroke-linecap="round"/>
    <g fill="#8ecae6" stroke="#2a6f97" stroke-width="1.5">
      <rect x="24" y="58" width="22" height="20" rx="10"/><rect x="54" y="58" width="22" height="20" rx="10"/>
    </g>
    <g fill="#2a6f97"><circle cx="30" cy="68" r="1.6"/><circle cx="35" cy="64" r="1.6"/><circle cx="40" cy="68" r="1.6"/>
      <circle cx="35" cy="72" r="1.6"/><circle cx="60" cy="68" r="1.6"/><circle cx="65" cy="64" r="1.6"/><circle cx="70" cy="68" r="1.6"/><circle cx="65" cy="72" r="1.6"/></g>`),
  // silk eye mask
  picture(['#f6eefb', '#dcc6ef'], `
    <path d="M14 52c4-12 16-16 24-12 5 3 7 3 12 3s7 0 12-3c8-4 20 0 24 12-4 12-16 16-26 12-4-2-6-4-10-4s-6 2-10 4c-10 4-22 0-26-12z" fill="#8e6cc4"/>
    <path d="M22 52c3-6 9-8 14-6M64 46c5-2 11 0 14 6" stroke="#d7c4f0" stroke-width="2" fill="none" stroke-linecap="round"/>
    <path d="M14 52c-6-1-8 2-10 5M86 52c6-1 8 2 10 5" stroke="#5e4590" stroke-width="2" fill="none"/>`),
  // scented candle in a gift box
  picture(['#fdf0f4', '#f4c2d2'], `
    <rect x="22" y="50" width="56" height="34" rx="3" fill="#d9577f"/>
    <rect x="46" y="50" width="8" height="34" fill="#f7d26b"/>
    <rect x="32" y="32" width="36" height="20" rx="4" fill="#fff5e8" stroke="#e7bfcd" stroke-width="1.5"/>
    <path d="M50 32v-6" stroke="#3b2a20" stroke-width="1.5"/>
    <path d="M50 14c-4 5-4 9 0 12 4-3 4-7 0-12z" fill="#f2a65a"/>`),
  // memory-foam neck pillow
  picture(['#e8f7f4', '#a8dcd2'], `
    <path d="M50 78c-20 0-32-14-32-30 0-14 10-24 20-24 6 0 9 4 9 9 0 6-5 8-5 15 0 8 4 11 8 11s8-3 8-11c0-7-5-9-5-15 0-5 3-9 9-9 10 0 20 10 20 24 0 16-12 30-32 30z" fill="#2a9d8f"/>
    <path d="M28 46c0 12 9 22 22 22s22-10 22-22" stroke="#d2eee8" stroke-width="2" fill="none" stroke-dasharray="3 3"/>`),
  // microfibre cloths, a fanned stack of five
  picture(['#fff8e1', '#ffe08a'], `
    <g stroke="#fff" stroke-width="1.2">
      <rect x="22" y="58" width="56" height="12" rx="3" fill="#f2c14e"/>
      <rect x="22" y="48" width="56" height="12" rx="3" fill="#5fb3b3"/>
      <rect x="22" y="38" width="56" height="12" rx="3" fill="#e07a7a"/>
      <rect x="22" y="28" width="56" height="12" rx="3" fill="#7aa6d8"/>
      <rect x="22" y="68" width="56" height="12" rx="3" fill="#8cc084"/>
    </g>`),
]

// Drawings and products are paired by position alone, so this stops the run before any file is
// written when one list has grown or shrunk without the other. Equal lengths say nothing about
// order: moving a product means moving its drawing too.
if (drawings.length !== DEMO_SCORE_PRODUCTS.length) throw new Error('one drawing for each product')
// One picture is finished before the next begins, and a failed write ends the run with the earlier
// files already in place.
for (const [i, drawing] of drawings.entries()) {
  // The index counts from 0 but pictures are numbered from 1, so the first drawing asks for
  // productPicture(1) and the sixth for productPicture(6).
  const file = join(ASSET_IMAGES_DIR, 'demo', productPicture(i + 1))
  // sharp does not create missing folders. With recursive set, an existing folder is no error, so
  // repeating this for each picture and on later runs does no harm.
  mkdirSync(dirname(file), { recursive: true })
  // The SVG text has to go in as a Buffer, because sharp takes a plain string for a file path.
  // JPEG has no transparency, which works here since the gradient rectangle covers the whole
  // canvas.
  await sharp(Buffer.from(drawing)).jpeg({ quality: 86 }).toFile(file)
  // Printed once the write has resolved, so after a failure the last line names the last finished
  // picture.
  console.info(`wrote ${file}`)
}

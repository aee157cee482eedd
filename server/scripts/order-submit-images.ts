// Renders the pictures of order submission, the travel mode sheet and the payment sheet: npx tsx scripts/order-submit-images.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/**
 * Shared by the location pin and the transit picture, including the two legs below the vehicle.
 */
const BLUE = '#0CA9F2'
/**
 * Used for the camera in the upload tile; the dashed border has a lighter grey of its own.
 */
const GREY = '#B8BEC7'

/** A square picture drawn on a 48-unit grid, `size` pixels wide (twice its size on screen). */
const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

/**
 * The default width of 3 is 4 pixels on a 64-pixel picture and 8 on a 128-pixel one, so compare
 * widths only between pictures of the same size.
 */
const line = (colour: string, width = 3) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * The head is a half circle of radius 14, from x = 38 to 10; the sides meet in the tip at (24,
 * 44), leaving 4 units free below.
 */
const location = svg(64, `
  <path d="M24 44s14-13.2 14-24a14 14 0 00-28 0c0 10.8 14 24 14 24z" fill="${BLUE}"/>
  <circle cx="24" cy="20" r="5.5" fill="#fff"/>`)

// a dashed tile with a camera, for the empty photo area; its label goes under the camera
const uploadTile = svg(168, `
  <rect x="1.5" y="1.5" width="45" height="45" rx="4" fill="#F7F8FA" stroke="#D5D9DF" stroke-width="1" stroke-dasharray="3 2"/>
  <g transform="translate(0 -4)">
    <path d="M15 19.5h3.5l2-3h7l2 3H33a2 2 0 012 2V31a2 2 0 01-2 2H15a2 2 0 01-2-2v-9.5a2 2 0 012-2z" ${line(GREY, 1.8)}/>
    <circle cx="24" cy="26" r="3.8" ${line(GREY, 1.8)}/>
  </g>`)

/**
 * Paint order matters: the body starts at y = 22.5 and covers the open ends of the cabin outline
 * at 23, and the white lamps come last so that the body does not hide them.
 */
const taxi = svg(128, `
  <circle cx="24" cy="24" r="23" fill="#FFF6DB"/>
  <rect x="20" y="10" width="8" height="4" rx="1.2" fill="#F5A623"/>
  <path d="M13.5 23l2.6-6.4a3 3 0 012.8-1.9h10.2a3 3 0 012.8 1.9l2.6 6.4" ${line('#F5A623', 2.4)}/>
  <rect x="10" y="22.5" width="28" height="10" rx="3" fill="#F5A623"/>
  <rect x="12.5" y="32" width="5" height="4.5" rx="1.5" fill="#5B4A2A"/>
  <rect x="30.5" y="32" width="5" height="4.5" rx="1.5" fill="#5B4A2A"/>
  <circle cx="15.5" cy="27.5" r="2" fill="#fff"/><circle cx="32.5" cy="27.5" r="2" fill="#fff"/>`)

/**
 * The legs start at y = 34.5, exactly the bottom of the body (9.5 + 25). Change the body's height
 * and they must move with it.
 */
const transit = svg(128, `
  <circle cx="24" cy="24" r="23" fill="#E3F5FE"/>
  <rect x="13" y="9.5" width="22" height="25" rx="5" fill="${BLUE}"/>
  <rect x="16" y="13.5" width="16" height="8.5" rx="1.5" fill="#fff"/>
  <circle cx="18.5" cy="28.5" r="2" fill="#fff"/><circle cx="29.5" cy="28.5" r="2" fill="#fff"/>
  <path d="M17 34.5l-3 5M31 34.5l3 5" ${line(BLUE, 2.4)}/>`)

/**
 * The three payment pictures share the same rounded square, 44 units wide with a margin of 2, so
 * they line up in a list.
 */
const alipay = svg(64, `
  <rect x="2" y="2" width="44" height="44" rx="11" fill="#1677FF"/>
  <path d="M13 16.5h22M24 11v10.5M15.5 22.5h17c-1.6 6.2-6.4 11.4-16 14.5" ${line('#fff', 3)}/>
  <path d="M21 27.5c4 1.8 9.2 4.4 14 7.5" ${line('#fff', 3)}/>`)

const wxpay = svg(64, `
  <rect x="2" y="2" width="44" height="44" rx="11" fill="#22B35E"/>
  <path d="M12.5 24.5l6.5 6.5 16.5-15" ${line('#fff', 4)}/>`)

// a wallet
const yepay = svg(64, `
  <rect x="2" y="2" width="44" height="44" rx="11" fill="#FF8A1F"/>
  <path d="M12 17.5a3 3 0 013-3h16.5v4" ${line('#fff', 2.6)}/>
  <rect x="12" y="18.5" width="24" height="16" rx="3" ${line('#fff', 2.6)}/>
  <circle cx="30" cy="26.5" r="2" fill="#fff"/>`)

/**
 * The index folder also receives files from the home, location and login scripts. Names must
 * differ from theirs, because toFile() replaces an existing file without asking.
 */
const pictures: Record<string, string> = {
  'index/order_location.png': location,
  'index/upload_image.png': uploadTile,
  'index/taxi.png': taxi,
  'index/transit.png': transit,
  'index/alipay.png': alipay,
  'index/wxpay.png': wxpay,
  'index/yepay.png': yepay,
}

for (const [name, picture] of Object.entries(pictures)) {
  // 'index/taxi.png' becomes a path inside the index folder below ASSET_IMAGES_DIR.
  const file = join(ASSET_IMAGES_DIR, name)
  mkdirSync(join(file, '..'), { recursive: true })
  // The SVG text goes in as bytes, and the await keeps a single conversion running and lets a
  // failure stop the loop.
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

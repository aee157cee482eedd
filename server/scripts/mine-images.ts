// Renders the pictures of the Mine tab and the invitation page: npx tsx scripts/mine-images.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/**
 * Colours the wallet's body. The advert writes the same blue out in its gradient and button text,
 * so a new shade has to be set there too.
 */
const BLUE = '#0CA9F2'
/**
 * Used for both strokes of the save picture, the arrow and the tray.
 */
const GREEN = '#00B95A'

/** A square picture drawn on a 48-unit grid, `size` pixels wide (twice its size on screen). */
const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

/**
 * Attributes for an outlined shape, to be put inside its tag. Widths are grid units: 2.8 on a
 * 104-pixel tool comes to about 6 pixels.
 */
const line = (colour: string, width = 3) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** A tool of the grid: its sign in white on a rounded tile of its colour. */
const tool = (colour: string, sign: string) => svg(104, `<rect x="2" y="2" width="44" height="44" rx="14" fill="${colour}"/>${sign}`)

/**
 * The pin's head is a half circle of radius 10, from x = 34 back to 14, and both sides run down to
 * the tip at y = 37. tool() puts the sign after the tile, so it is painted on top.
 */
const addresses = tool('#3DA5FF', `
  <path d="M24 37s10-9.4 10-16.6a10 10 0 00-20 0C14 27.6 24 37 24 37z" ${line('#fff', 2.8)}/>
  <circle cx="24" cy="20.5" r="3.4" fill="#fff"/>`)
/**
 * The closing z joins the last point to the first; without it the star's outline would have a gap
 * in one edge.
 */
const reviews = tool('#FFB020', `
  <path d="M24 12.5l3.4 7 7.6 1.1-5.5 5.3 1.3 7.6L24 29.9l-6.8 3.6 1.3-7.6-5.5-5.3 7.6-1.1z" ${line('#fff', 2.6)}/>`)
/**
 * The dome ends at y = 33, half a unit above the base line, so the thick round strokes merge into
 * one shape.
 */
const alarm = tool('#FF5A4E', `
  <path d="M15.5 33v-8.5a8.5 8.5 0 0117 0V33" ${line('#fff', 2.8)}/>
  <path d="M12.5 33.5h23M24 11.5v2.5M14 15.5l1.7 1.7M34 15.5l-1.7 1.7" ${line('#fff', 2.8)}/>
  <path d="M24 21v6" ${line('#fff', 2.8)}/>`)
/**
 * The flag's outline returns to x = 16, the pole itself, so it needs no closing stroke. Its notch
 * goes 3 units in and back out.
 */
const complaints = tool('#8C6BFF', `
  <path d="M16 35V13M16 14h15l-3 5 3 5H16" ${line('#fff', 2.8)}/>`)
/**
 * The ear pieces start at y = 25, above the ends of the band at 26, and being drawn later they
 * cover those ends.
 */
const service = tool('#22C38E', `
  <path d="M14 26v-3a10 10 0 0120 0v3" ${line('#fff', 2.8)}/>
  <rect x="12" y="25" width="5" height="8" rx="2" fill="#fff"/><rect x="31" y="25" width="5" height="8" rx="2" fill="#fff"/>
  <path d="M33.5 33c0 2.5-3 4-7 4" ${line('#fff', 2.4)}/>`)
const about = tool('#36C5F0', `
  <circle cx="24" cy="24" r="11" ${line('#fff', 2.8)}/>
  <path d="M24 22.5v7" ${line('#fff', 3)}/><circle cx="24" cy="18" r="1.8" fill="#fff"/>`)
/**
 * Eight teeth around the centre (24, 24). The straight ones begin 8.5 units out (24 − 15.5); the
 * diagonal ones begin 6 across and 6 down, which is also about 8.5, so the ring looks even. Keep
 * that balance when changing a number.
 */
const settings = tool('#7D8A99', `
  <circle cx="24" cy="24" r="4.5" ${line('#fff', 2.8)}/>
  <path d="M24 11.5v4M24 32.5v4M11.5 24h4M32.5 24h4M15.2 15.2l2.8 2.8M30 30l2.8 2.8M15.2 32.8l2.8-2.8M30 18l2.8-2.8" ${line('#fff', 2.8)}/>`)

// a red packet for the invitation card
const redPacket = svg(176, `
  <rect x="10" y="5" width="28" height="38" rx="4" fill="#FF5A4E"/>
  <path d="M10 15c4 5 9 7.5 14 7.5S34 20 38 15V9a4 4 0 00-4-4H14a4 4 0 00-4 4z" fill="#E8433A"/>
  <circle cx="24" cy="22.5" r="5" fill="#FFD36B"/>
  <path d="M22 22.5h4" ${line('#E8433A', 1.6)}/>`)

// a wallet for the wallet card
const wallet = svg(176, `
  <path d="M9 15.5a4 4 0 014-4h18l3 4" fill="#7CCBF5"/>
  <rect x="7" y="15" width="34" height="24" rx="5" fill="${BLUE}"/>
  <rect x="29" y="23" width="12" height="8" rx="3" fill="#5CC8F7"/>
  <circle cx="33.5" cy="27" r="1.8" fill="#fff"/>`)

// a download arrow over a tray, for 保存图片
const save = svg(88, `
  <path d="M24 9v20M16 21.5l8 8 8-8" ${line(GREEN, 3.6)}/>
  <path d="M10 30v6a3 3 0 003 3h22a3 3 0 003-3v-6" ${line(GREEN, 3.6)}/>`)

// the download advert under the tools: 690 × 180 on screen, drawn at twice that
const advert = `
<svg xmlns="http://www.w3.org/2000/svg" width="1380" height="360" viewBox="0 0 690 180">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0CA9F2"/><stop offset="1" stop-color="#2ED1C2"/>
    </linearGradient>
  </defs>
  <rect width="690" height="180" rx="20" fill="url(#bg)"/>
  <circle cx="610" cy="30" r="90" fill="#fff" opacity="0.10"/>
  <circle cx="560" cy="170" r="60" fill="#fff" opacity="0.08"/>
  <text x="40" y="78" font-family="Noto Sans CJK SC, sans-serif" font-size="38" font-weight="700" fill="#fff">下载Mivora用户端</text>
  <text x="40" y="122" font-family="Noto Sans CJK SC, sans-serif" font-size="24" fill="#fff" opacity="0.9">上门按摩 · 美容 · 家政，一键预约到家</text>
  <rect x="500" y="62" width="150" height="56" rx="28" fill="#fff"/>
  <text x="575" y="99" font-family="Noto Sans CJK SC, sans-serif" font-size="24" font-weight="700" fill="#0CA9F2" text-anchor="middle">立即下载</text>
</svg>`

/**
 * Names on the left are the files, drawings on the right are complete SVG strings. All are square
 * except the advert, which brings its own 1380 × 360 frame. Its Chinese text is drawn with fonts
 * installed on the machine running the script, so a suitable one must be present or the characters
 * will not show properly.
 */
const pictures: Record<string, string> = {
  'mine/mine11.png': addresses,
  'mine/mine22.png': reviews,
  'mine/mine33.png': alarm,
  'mine/mine44.png': complaints,
  'mine/mine5.png': service,
  'mine/mine6.png': about,
  'mine/mine7.png': settings,
  'mine/wallet_hb.png': redPacket,
  'mine/wallet.png': wallet,
  'mine/save_invite.png': save,
  'mine/syr.png': advert,
}

// Strictly one after another: a failure ends the run and leaves the later pictures as they were on
// disk.
for (const [name, picture] of Object.entries(pictures)) {
  const file = join(ASSET_IMAGES_DIR, name)
  // Must come before toFile(), which does not create a missing folder; an existing one is no
  // error.
  mkdirSync(join(file, '..'), { recursive: true })
  // At most 256 colours remain per picture. That is ample for the flat tools, while the wide
  // gradient of the advert is where a visible step would show first.
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

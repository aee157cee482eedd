// Renders the pictures of service and technician details, the time picker and the
// platform licence on the certificates page: npx tsx scripts/catalogue-details-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

const BLUE = '#0ca9f2'
const DARK = '#333333'
const GREY = '#666666'
const LIGHT = '#b2b5ba'
/**
 * SVG text is drawn with fonts installed on the machine that runs the script. Without one that has
 * Chinese glyphs, the texts of the licence come out wrong.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"
const SERIF = "'Noto Serif CJK SC', 'Noto Serif SC', serif"

/** A square icon drawn on a 48-unit grid. */
const icon = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

/**
 * Attributes of an unfilled outline with round ends. The width is in units of icon's 48-unit grid,
 * so it grows with the picture: the default 3.2 is 6.4 pixels on a 96-pixel icon, and 3.6 is 4.8
 * pixels on a 64-pixel one.
 */
const stroke = (colour: string, width = 3.2) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Shared by the outlined and the filled collect icon, so the two shapes coincide when one replaces
 * the other.
 */
const STAR = 'M24 6.5l5.3 10.8 11.9 1.7-8.6 8.4 2 11.8L24 33.6l-10.6 5.6 2-11.8-8.6-8.4 11.9-1.7z'

/** The licence of the operating company, as the certificates page shows it first. */
const licence = `
<svg xmlns="http://www.w3.org/2000/svg" width="1380" height="980" viewBox="0 0 690 490">
  <rect width="690" height="490" fill="#fbf6ea"/>
  <rect x="14" y="14" width="662" height="462" fill="none" stroke="#c8473c" stroke-width="5"/>
  <rect x="24" y="24" width="642" height="442" fill="none" stroke="#c8473c" stroke-width="1.5"/>
  <text x="345" y="92" font-family="${SERIF}" font-size="46" font-weight="700" fill="#b8352b" text-anchor="middle" letter-spacing="14">营业执照</text>
  <text x="345" y="124" font-family="${FONT}" font-size="15" fill="#8c6d5a" text-anchor="middle">（副\u3000本）</text>
  <g font-family="${FONT}" font-size="17" fill="#4a3b32">
    <text x="70" y="180">统一社会信用代码\u300091310000MA1MVL0X2Q</text>
    <text x="70" y="218">名\u3000\u3000称\u3000米沃拉（上海）家政服务有限公司</text>
    <text x="70" y="256">类\u3000\u3000型\u3000有限责任公司（自然人投资或控股）</text>
    <text x="70" y="294">法定代表人\u3000陈\u3000敏</text>
    <text x="70" y="332">经营范围\u3000家政服务；养生保健服务（非医疗）；</text>
    <text x="155" y="360">美容服务；保洁服务；健康咨询服务。</text>
    <text x="70" y="398">成立日期\u30002019年03月18日</text>
    <text x="70" y="436">住\u3000\u3000所\u3000上海市徐汇区漕溪北路 88 号</text>
  </g>
  <g transform="translate(560 360)">
    <circle r="62" fill="none" stroke="#d0463b" stroke-width="4" opacity="0.85"/>
    <path d="M0-30l7 21h22l-18 13 7 21-18-13-18 13 7-21-18-13h22z" fill="#d0463b" opacity="0.85"/>
    <text y="46" font-family="${FONT}" font-size="12" fill="#d0463b" text-anchor="middle" opacity="0.85">登记机关</text>
  </g>
  <g transform="translate(560 150)" fill="#4a3b32">
    <rect x="-46" y="-46" width="92" height="92" fill="#fff" stroke="#4a3b32" stroke-width="2"/>
    <rect x="-38" y="-38" width="24" height="24"/><rect x="14" y="-38" width="24" height="24"/><rect x="-38" y="14" width="24" height="24"/>
    <rect x="-6" y="-6" width="12" height="12"/><rect x="14" y="14" width="8" height="8"/><rect x="28" y="26" width="10" height="12"/>
    <rect x="-6" y="22" width="8" height="16"/><rect x="-6" y="-38" width="8" height="20"/>
  </g>
</svg>`

/**
 * Keys are paths below ASSET_IMAGES_DIR and name the files to write; the loop below turns each
 * entry into a PNG, so a new icon needs only a new entry. The first argument of icon is the side
 * in pixels, while the shapes stay on the 48-unit grid.
 */
const images: Record<string, string> = {
  'index/share.png': icon(96, `
    <g ${stroke(DARK)}>
      <path d="M28 8h12v12"/><path d="M40 8L22 26"/>
      <path d="M34 28v9a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3V17a3 3 0 0 1 3-3h9"/>
    </g>`),
  'index/contact.png': icon(96, `
    <g ${stroke(GREY)}>
      <path d="M9 26v-3a15 15 0 0 1 30 0v3"/>
      <rect x="7" y="25" width="8" height="12" rx="3"/><rect x="33" y="25" width="8" height="12" rx="3"/>
      <path d="M37 37c0 3.5-3.5 5-9 5h-3"/>
    </g>`),
  'index/collect.png': icon(96, `<path d="${STAR}" ${stroke(GREY, 3)}/>`),
  'index/collect_act.png': icon(96, `<path d="${STAR}" fill="${BLUE}" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"/>`),
  // the mark in the corner of a chosen time slot
  'index/screen-select.png': icon(56, `
    <path d="M48 8v36a4 4 0 0 1-4 4H8z" fill="${BLUE}"/>
    <path d="M27 37l5 5 10-11" ${stroke('#ffffff', 3.4)}/>`),
  'message/close.png': icon(64, `<path d="M12 12l24 24M36 12L12 36" ${stroke(LIGHT, 3.6)}/>`),
  'technician/auth_icon.png': icon(64, `
    <path d="M24 4l16 6v11c0 10.5-6.8 19-16 23C14.8 40 8 31.5 8 21V10z" fill="${BLUE}"/>
    <path d="M16.5 23.5l5.5 5.5 10-11" ${stroke('#ffffff', 3.6)}/>`),
  'technician/distance.png': icon(64, `
    <path d="M40 8L8 21.5l13.5 5 5 13.5z" ${stroke(GREY, 3.4)}/>`),
  'technician/location.png': icon(72, `
    <path d="M24 44s14-13 14-24a14 14 0 0 0-28 0c0 11 14 24 14 24z" fill="${BLUE}"/>
    <circle cx="24" cy="20" r="5.5" fill="#ffffff"/>`),
}

// One picture is finished before the next begins, so a drawing that fails to render stops the
// script with the earlier files already written.
for (const [name, drawing] of Object.entries(images)) {
  const file = join(ASSET_IMAGES_DIR, name)
  // The keys contain subfolders such as technician, which sharp does not create itself.
  mkdirSync(dirname(file), { recursive: true })
  // A palette PNG stores an index into a limited colour table for each pixel, which suits these
  // few flat colours and keeps the files small. Areas without a shape stay transparent.
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

/**
 * Handled apart from the icons because it is a JPEG and the loop writes PNG. Its viewBox of 690 by
 * 490 is rendered at 1380 by 980, so one unit is two pixels.
 */
const licenceFile = join(ASSET_IMAGES_DIR, 'yyzz.jpg')
// The licence paints its own full background, which matters because JPEG cannot keep transparent
// areas.
await sharp(Buffer.from(licence)).jpeg({ quality: 72, mozjpeg: true }).toFile(licenceFile)
console.info(`wrote ${licenceFile}`)

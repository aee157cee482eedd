// Renders the home banners and the guide pictures: npx tsx scripts/content-images.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/**
 * Both colours are written into the ART strings as the module loads, so these constants have to
 * stay above ART.
 */
const BLUE = '#0CA9F2'
const DEEP = '#0784C9'
/**
 * The SVG renderer looks this family up among the fonts installed on the machine. Where it is
 * absent another font is substituted, so glyph shapes and text widths can change between machines.
 */
const FONT = 'Noto Sans CJK SC'

/**
 * Here y is the text baseline, not its top, and x is the left edge unless attrs sets
 * text-anchor="middle", which makes it the centre. The content goes into the markup as it is, so a
 * literal & or < must already be written as an entity. ART calls this while it is being built, so
 * the definition has to come first.
 */
const text = (x: number, y: number, size: number, content: string, attrs = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${attrs}>${content}</text>`

// illustrations drawn in a 200 × 200 box
const ART = {
  stones: `
    <ellipse cx="100" cy="176" rx="86" ry="14" fill="#000" opacity="0.12"/>
    <ellipse cx="100" cy="150" rx="78" ry="26" fill="#3d4a5c"/>
    <ellipse cx="100" cy="112" rx="60" ry="21" fill="#56657a"/>
    <ellipse cx="100" cy="80" rx="42" ry="16" fill="#72839a"/>
    <path d="M118 62c10-38 46-52 70-46-4 30-30 56-70 46z" fill="#7ed957"/>
    <path d="M118 62c18-18 40-32 66-44" stroke="#4caf50" stroke-width="3" fill="none"/>
    <circle cx="40" cy="40" r="6" fill="#fff" opacity="0.8"/><circle cx="62" cy="24" r="3.5" fill="#fff" opacity="0.7"/>`,
  technician: `
    <circle cx="100" cy="100" r="92" fill="#fff" opacity="0.18"/>
    <path d="M36 196c4-46 30-70 64-70s60 24 64 70z" fill="#fff"/>
    <path d="M86 126h28l-14 26z" fill="${BLUE}"/>
    <circle cx="100" cy="78" r="38" fill="#ffe0c7"/>
    <path d="M62 74c0-30 18-46 38-46s38 16 38 46c-10-14-24-20-38-20s-28 6-38 20z" fill="#3b2a26"/>
    <circle cx="87" cy="84" r="4" fill="#3b2a26"/><circle cx="113" cy="84" r="4" fill="#3b2a26"/>
    <path d="M89 98c6 6 16 6 22 0" stroke="#c0604f" stroke-width="3.5" fill="none" stroke-linecap="round"/>
    <circle cx="150" cy="150" r="26" fill="#ffc53d"/>
    <path d="M150 134l5 10 11 1.6-8 7.8 1.9 11-9.9-5.2-9.9 5.2 1.9-11-8-7.8 11-1.6z" fill="#fff"/>`,
  home: `
    <ellipse cx="100" cy="182" rx="84" ry="12" fill="#000" opacity="0.12"/>
    <path d="M30 96l70-60 70 60v82H30z" fill="#fff"/>
    <path d="M18 100l82-72 82 72" stroke="#ffc53d" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="80" y="124" width="40" height="54" rx="4" fill="${BLUE}"/>
    <rect x="44" y="110" width="26" height="24" rx="3" fill="#bfe9fd"/><rect x="130" y="110" width="26" height="24" rx="3" fill="#bfe9fd"/>
    <path d="M160 30l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#fff"/>
    <path d="M34 36l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill="#fff" opacity="0.85"/>`,
  phone: `
    <rect x="56" y="10" width="88" height="180" rx="16" fill="#1d2733"/>
    <rect x="63" y="26" width="74" height="148" rx="6" fill="#fff"/>
    <rect x="84" y="16" width="32" height="5" rx="2.5" fill="#3c4a5a"/>
    <rect x="76" y="58" width="48" height="48" rx="12" fill="${BLUE}"/>
    ${text(100, 93, 30, 'M', 'font-weight="700" fill="#fff" text-anchor="middle"')}
    <rect x="74" y="120" width="52" height="8" rx="4" fill="#d6eefb"/><rect x="82" y="136" width="36" height="8" rx="4" fill="#d6eefb"/>
    <circle cx="160" cy="44" r="18" fill="#ff7a45"/>${text(160, 51, 20, '礼', 'font-weight="700" fill="#fff" text-anchor="middle"')}`,
  shield: `
    <circle cx="100" cy="100" r="96" fill="#fff" opacity="0.16"/>
    <path d="M100 22l62 24v46c0 42-28 74-62 88-34-14-62-46-62-88V46z" fill="#fff"/>
    <path d="M72 100l20 20 38-42" stroke="${BLUE}" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  clock: `
    <circle cx="100" cy="100" r="96" fill="#fff" opacity="0.16"/>
    <circle cx="100" cy="100" r="70" fill="#fff"/>
    <path d="M100 56v46l30 18" stroke="${BLUE}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="100" cy="100" r="7" fill="${DEEP}"/>`,
} as const

/**
 * Derived from the keys of ART, so a new drawing becomes selectable as soon as it is added there.
 * tsx strips types without checking them, so a misspelt name shows up only in a separate type
 * check.
 */
type Art = keyof typeof ART

interface Banner {
  file: string
  title: string
  subtitle: string
  action: string
  art: Art
  /** The gradient's far colour. */
  tint: string
}

/**
 * Only the canvas and its background rectangle follow these numbers. Text, circles and art sit at
 * fixed coordinates in bannerSvg and need moving by hand if the size changes.
 */
const BANNER = { width: 690, height: 300 }

/**
 * SVG text does not wrap, so a title has to fit between x=44 and the art at x=470. A full-width
 * character takes about 46 units at that size, so nine of them fill 414 of the 426 available.
 */
const BANNERS: Banner[] = [
  { file: 'banner-massage.jpg', title: '上门按摩 专业到家', subtitle: '新人首单立减20元 · 持证技师', action: '立即预约', art: 'stones', tint: '#38c7ff' },
  { file: 'banner-technician.jpg', title: '金牌技师 实力推荐', subtitle: '好评率99% · 手法专业 · 准时上门', action: '查看技师', art: 'technician', tint: '#4f8dff' },
  { file: 'banner-cleaning.jpg', title: '家政保洁 焕新到家', subtitle: '深度清洁 · 不满意免费返工', action: '马上下单', art: 'home', tint: '#25d0c2' },
  { file: 'banner-download.jpg', title: '下载App 领新人礼包', subtitle: '注册即送优惠券，积分好礼兑不停', action: '去下载', art: 'phone', tint: '#6a7bff' },
]

/**
 * The button widens with its label: 26 units per character plus 56 for padding, so four characters
 * give 160 and three give 134. The label starts at x=72, 28 inside the button's left edge. The
 * 200-unit art moved to (470, 50) ends at x=670, leaving a 20-unit right margin and 50 above and
 * below.
 */
function bannerSvg(b: Banner): string {
  const { width, height } = BANNER
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${b.tint}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <circle cx="600" cy="40" r="150" fill="#fff" opacity="0.10"/>
  <circle cx="470" cy="300" r="90" fill="#fff" opacity="0.08"/>
  <circle cx="40" cy="270" r="60" fill="#fff" opacity="0.07"/>
  ${text(44, 118, 46, b.title, 'font-weight="700" fill="#fff"')}
  ${text(46, 166, 24, b.subtitle, 'fill="#fff" fill-opacity="0.9"')}
  <rect x="44" y="200" width="${b.action.length * 26 + 56}" height="52" rx="26" fill="#fff"/>
  ${text(72, 235, 24, `${b.action} ›`, `font-weight="700" fill="${DEEP}"`)}
  <g transform="translate(470 50)">${ART[b.art]}</g>
</svg>`
}

interface GuidePage {
  file: string
  title: string
  /**
   * Exactly two entries, because guideSvg places each on its own baseline, at 872 and 920, and
   * neither wraps.
   */
  lines: [string, string]
  art: Art
  /**
   * Adds the start button above the dots; a page that omits it gets none.
   */
  last?: boolean
}

const GUIDE = { width: 750, height: 1334 }

const GUIDE_PAGES: GuidePage[] = [
  { file: 'guide-1.jpg', title: '专业技师 上门服务', lines: ['按摩理疗 · 美容护理 · 家政保洁', '实名认证技师，足不出户享受专业服务'], art: 'technician' },
  { file: 'guide-2.jpg', title: '安心保障 全程无忧', lines: ['明码标价，服务全程可追踪', '不满意可申请售后，紧急情况一键报警'], art: 'shield' },
  { file: 'guide-3.jpg', title: '随时预约 准时上门', lines: ['选好时间与地址，技师按时到达', '新人注册即送专享优惠券'], art: 'clock', last: true },
]

/**
 * index must be the page's position in GUIDE_PAGES, since it selects which dot is drawn wide and
 * opaque. The art is scaled by 2.2 to 440 units, and the 155 offset centres that in the 750 width.
 */
function guideSvg(page: GuidePage, index: number): string {
  const { width, height } = GUIDE
  const dotWidth = (i: number) => (i === index ? 40 : 14)
  // Each dot adds its width plus a 12-unit gap, and starting at -12 cancels the gap after the last
  // one. Three pages give 40 + 14 + 14 + 24 = 92, so the row starts at (750 - 92) / 2 = 329.
  const dotsWidth = GUIDE_PAGES.reduce((sum, _, i) => sum + dotWidth(i) + 12, -12)
  let dotX = (width - dotsWidth) / 2
  // The callback moves dotX along as it goes, so each rectangle must be built before the
  // increment. With the second page current, the dots start at 329, 355 and 407, and the row ends
  // at 421, again 329 from the edge.
  const dots = GUIDE_PAGES.map((_, i) => {
    const dot = `<rect x="${dotX}" y="1170" width="${dotWidth(i)}" height="14" rx="7" fill="#fff" opacity="${i === index ? 1 : 0.5}"/>`
    dotX += dotWidth(i) + 12
    return dot
  }).join('')
  const button = page.last
    ? `<rect x="225" y="1040" width="300" height="88" rx="44" fill="#fff"/>${text(375, 1097, 34, '立即体验', `font-weight="700" fill="${DEEP}" text-anchor="middle"`)}`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#3fc3ff"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <circle cx="680" cy="120" r="220" fill="#fff" opacity="0.08"/>
  <circle cx="60" cy="980" r="180" fill="#fff" opacity="0.06"/>
  ${text(60, 150, 34, 'Mivora', 'font-weight="700" fill="#fff" opacity="0.9"')}
  <g transform="translate(155 260) scale(2.2)">${ART[page.art]}</g>
  ${text(375, 800, 58, page.title, 'font-weight="700" fill="#fff" text-anchor="middle"')}
  ${text(375, 872, 30, page.lines[0], 'fill="#fff" fill-opacity="0.92" text-anchor="middle"')}
  ${text(375, 920, 30, page.lines[1], 'fill="#fff" fill-opacity="0.92" text-anchor="middle"')}
  ${button}${dots}
</svg>`
}

/**
 * The folder is created first because sharp's toFile does not create missing directories; an
 * existing folder is fine, and a file of the same name is overwritten. JPEG has no transparency,
 * which suits these drawings because a full-size rectangle covers the canvas.
 */
async function render(folder: string, file: string, svg: string, quality: number): Promise<void> {
  const dir = join(ASSET_IMAGES_DIR, folder)
  mkdirSync(dir, { recursive: true })
  const info = await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toFile(join(dir, file))
  console.info(`wrote ${folder}/${file} (${Math.round(info.size / 1024)} KB)`)
}

// Images are rendered one at a time, and a failure rejects the top-level await, ending the run
// with the earlier files already written.
for (const banner of BANNERS) await render('adv', banner.file, bannerSvg(banner), 78)
// large smooth gradients: a lower quality keeps them small without visible loss
for (const [i, page] of GUIDE_PAGES.entries()) await render('guide', page.file, guideSvg(page, i), 68)

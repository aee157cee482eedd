// Renders the pictures of Home, search, reviews and the coupon cards: npx tsx scripts/home-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/**
 * Colours the location pin alone; the menu tiles and tickets are given their own gradient colours
 * as arguments.
 */
const BLUE = '#0ca9f2'
/**
 * Shared by the magnifier, the arrow and the bin, so those three change together. The constants
 * and helpers must stand above the table, because its drawings are built as soon as the object
 * literal is evaluated.
 */
const GREY = '#999999'

/** A square icon drawn on a 48-unit grid. */
const icon = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

/** A menu tile: a rounded square in the category's colours with a white pictogram. */
const tile = (from: string, to: string, pictogram: string) => icon(144, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="2" y="2" width="44" height="44" rx="14" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${pictogram}</g>`)

/**
 * A coupon ticket 690 × 180 units (drawn at twice that): the value panel on the
 * left, notches and a dashed tear line, the terms on white.
 */
const ticket = (from: string, to: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="1380" height="360" viewBox="0 0 690 180">
  <defs>
    <linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    <mask id="m"><rect width="690" height="180" rx="16" fill="#fff"/><circle cx="200" cy="0" r="14" fill="#000"/><circle cx="200" cy="180" r="14" fill="#000"/></mask>
  </defs>
  <g mask="url(#m)">
    <rect width="690" height="180" fill="#fff"/>
    <rect width="200" height="180" fill="url(#v)"/>
    <circle cx="36" cy="150" r="60" fill="#fff" opacity="0.08"/>
    <circle cx="170" cy="24" r="34" fill="#fff" opacity="0.08"/>
  </g>
  <path d="M200 22v136" stroke="#fff" stroke-width="2" stroke-dasharray="6 6" opacity="0.9"/>
</svg>`

/**
 * Keys are paths below ASSET_IMAGES_DIR, values are finished SVG documents with their pixel size
 * inside. The 48-unit grid makes stroke widths depend on that size: the 2.6 stroke of a 144-pixel
 * tile is 7.8 pixels wide, the 4.5 stroke of the 36-pixel arrow about 3.4. Both tickets share one
 * shape and differ in gradient, so text laid over one fits the other. The ¥ on the empty coupon is
 * real text and takes its look from the sans-serif font of the machine that runs the script.
 */
const images: Record<string, string> = {
  'index/menu01.png': tile('#5fd0ff', '#0ca9f2', `
    <circle cx="14.5" cy="22" r="3.5"/><path d="M20 21h13a3.5 3.5 0 0 1 0 7H12"/><path d="M9 31h30M13 31v5M35 31v5"/>
    <path d="M22 11c-1.2 1.6 1.2 2.4 0 4M27 11c-1.2 1.6 1.2 2.4 0 4M32 11c-1.2 1.6 1.2 2.4 0 4" stroke-width="2"/>`),
  'index/menu02.png': tile('#ffa3c4', '#ff6b9a', `
    <path d="M24 12c5 5 8 9 8 13a8 8 0 0 1-16 0c0-4 3-8 8-13z"/><path d="M20.5 26.5a3.5 3.5 0 0 0 3.5 3.5"/>`),
  'index/menu03.png': tile('#7de3b5', '#22bf7e', `
    <path d="M13 23l11-9 11 9"/><path d="M16 21v13h16V21"/><path d="M22 34v-7h4v7"/>`),
  'index/menu04.png': tile('#ffd27a', '#ff9f1c', `
    <rect x="13" y="19" width="22" height="15" rx="2"/><path d="M11 19h26v-4H11z"/><path d="M24 15v19"/>
    <path d="M24 15c-2-4-7-5-7-2s4 2 7 2c3 0 7 1 7-2s-5-2-7 2z"/>`),
  'index/location-top.png': icon(48, `
    <path d="M24 5c-7.7 0-14 6-14 13.6C10 29 24 43 24 43s14-14 14-24.4C38 11 31.7 5 24 5z" fill="${BLUE}"/>
    <circle cx="24" cy="18.5" r="5.2" fill="#fff"/>`),
  'index/search-img.png': icon(48, `
    <circle cx="21" cy="21" r="12" fill="none" stroke="${GREY}" stroke-width="4"/>
    <path d="M30.5 30.5l9 9" stroke="${GREY}" stroke-width="4.5" stroke-linecap="round"/>`),
  'index/arrow-right.png': icon(36, `
    <path d="M18 10l14 14-14 14" fill="none" stroke="${GREY}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'index/clear_search.png': icon(48, `
    <g fill="none" stroke="${GREY}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M8 12h32M19 12V7h10v5"/><path d="M12 12l2.2 27.5a3 3 0 0 0 3 2.5h13.6a3 3 0 0 0 3-2.5L36 12"/><path d="M20.5 20v14M27.5 20v14"/>
    </g>`),
  'mine/coupon_bg.png': ticket('#ff8a5c', '#ff4d4f'),
  'mine/coupon_used_bg.png': ticket('#d3d6da', '#b4b8bd'),
  'coupon/coupon_empty.png': icon(480, `
    <ellipse cx="24" cy="41" rx="16" ry="3" fill="#e8eef3"/>
    <path d="M7 15a3 3 0 0 1 3-3h28a3 3 0 0 1 3 3v4a4 4 0 0 0 0 8v4a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3v-4a4 4 0 0 0 0-8z" fill="#fff1ee" stroke="#ffc9bd" stroke-width="1.2"/>
    <path d="M18 13v20" stroke="#ffc9bd" stroke-width="1.2" stroke-dasharray="2 2"/>
    <text x="12.5" y="26.5" font-family="sans-serif" font-size="8" font-weight="700" fill="#ff9a86" text-anchor="middle">¥</text>
    <path d="M23 20h12M23 26h8" stroke="#ffd5cc" stroke-width="2" stroke-linecap="round"/>`),
  'common/empty_comment.png': icon(480, `
    <ellipse cx="24" cy="41" rx="16" ry="3" fill="#e8eef3"/>
    <path d="M9 10h30a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H22l-8 6v-6H9a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="#f1f6fa" stroke="#cfdbe6" stroke-width="1.2" stroke-linejoin="round"/>
    <path d="M24 15.5l2 4.1 4.5.6-3.3 3.1.8 4.5-4-2.1-4 2.1.8-4.5-3.3-3.1 4.5-.6z" fill="#9fdcf8"/>`),
}

// One picture at a time, in the order of the table. A drawing that fails to render or write stops
// the run; the files before it stay written and a rerun overwrites them.
for (const [name, drawing] of Object.entries(images)) {
  // The slash in the key becomes a folder: 'mine/coupon_bg.png' ends up in the mine folder. Other
  // image scripts write to index and mine as well, so a name used twice would be overwritten by
  // whichever script runs last.
  const file = join(ASSET_IMAGES_DIR, name)
  // Several names share a folder; recursive makes the repeated call harmless and also creates
  // missing parents.
  mkdirSync(dirname(file), { recursive: true })
  // The output takes its size from the SVG's width and height, so there is no resize step. Level 9
  // costs time but no quality; the palette does limit the colours to 256, which matters most for
  // the gradients.
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true }).toFile(file)
  // Printed after the file is complete, so the last line of a broken run names the last good
  // picture.
  console.info(`wrote ${file}`)
}

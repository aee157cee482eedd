// Renders the chat room's 110 emoji pictures and the technician bot's photo: npx tsx scripts/emoji-images.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/**
 * Must not go above 112, the 8 × 7 × 2 combinations face() can number. From n = 112 on FINISHES
 * has no entry, and the template would print the word "undefined" into the SVG.
 */
export const EMOJI_COUNT = 110
/**
 * Output pixels. The viewBox stays at 72, so another value scales the drawing and leaves the
 * coordinates alone.
 */
const SIZE = 72

const INK = '#5b3a1a'

// eight pairs of eyes, seven mouths: with the two finishes below every picture is a combination of its own
const EYES = [
  '<circle cx="25" cy="30" r="4"/><circle cx="47" cy="30" r="4"/>',
  `<path d="M19 31q6-7 12 0M41 31q6-7 12 0" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  `<path d="M19 28q6 7 12 0M41 28q6 7 12 0" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  `<path d="M20 30h10M42 30h10" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  `<circle cx="25" cy="30" r="7" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="47" cy="30" r="7" fill="#fff" stroke="${INK}" stroke-width="2"/>
   <circle cx="26" cy="31" r="3.5"/><circle cx="48" cy="31" r="3.5"/>`,
  `<circle cx="25" cy="30" r="4"/><path d="M41 30q6-6 12 0" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  `<path d="M20 25l10 10M30 25l-10 10M42 25l10 10M52 25l-10 10" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  '<path d="M25 36l-6-6a3.4 3.4 0 0 1 6-4 3.4 3.4 0 0 1 6 4z M47 36l-6-6a3.4 3.4 0 0 1 6-4 3.4 3.4 0 0 1 6 4z" fill="#e8415a"/>',
]

/**
 * face() places the mouth outside the group that sets the ink fill, so a filled shape here must
 * name its own colour or it comes out black, the SVG default.
 */
const MOUTHS = [
  `<path d="M24 46q12 11 24 0" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  `<path d="M22 44h28q-2 14-14 14t-14-14z" fill="${INK}"/><path d="M27 52q9 5 18 0" fill="#f06b7c"/>`,
  `<ellipse cx="36" cy="50" rx="6" ry="7" fill="${INK}"/>`,
  `<path d="M26 50h20" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  `<path d="M25 54q11-10 22 0" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
  `<path d="M24 46q12 9 24 0" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/><path d="M38 50q4 10 9 1z" fill="#f06b7c"/>`,
  `<path d="M24 50q4-4 8 0t8 0t8 0" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
]

/**
 * Pairs of centre and rim colour. 56 is not a multiple of five, so a plain face and its twin 56
 * numbers later differ here too: n = 5 takes pair 0, n = 61 takes pair 1.
 */
const FACES = [['#ffe27a', '#ffb830'], ['#ffd36b', '#ff9e2c'], ['#ffe9a0', '#ffc94d'], ['#ffcf8a', '#ff9a5a'], ['#fff0a8', '#ffd24a']]

// the first 56 plain, the rest with blushing cheeks and a drop at the brow
const FINISHES = [
  '',
  `<ellipse cx="17" cy="42" rx="5" ry="3" fill="#ff8a8a" opacity="0.6"/><ellipse cx="55" cy="42" rx="5" ry="3" fill="#ff8a8a" opacity="0.6"/>
   <path d="M58 12q4 6 0 9q-4-3 0-9z" fill="#6cc4ff"/>`,
]

/**
 * Reads n as digits of mixed size: the eyes change with each number, the mouth after 8, the finish
 * after 56. For n = 61 that is eyes 5, mouth 0 (61 / 8 rounds down to 7, and 7 % 7 is 0) and
 * finish 1.
 */
function face(n: number): string {
  const eyes = EYES[n % EYES.length]
  const mouth = MOUTHS[Math.floor(n / EYES.length) % MOUTHS.length]
  const finish = FINISHES[Math.floor(n / (EYES.length * MOUTHS.length))]
  // For whole n from 0 up the remainder is a valid index; the fallback satisfies a type checker
  // that treats indexed reads as possibly undefined.
  const [light, dark] = FACES[n % FACES.length] ?? FACES[0]!
  // Later shapes paint over earlier ones, so the disc comes first. Pupils and other eye shapes
  // without a fill inherit the ink from the group.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 72 72">
    <defs><radialGradient id="f" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></radialGradient></defs>
    <circle cx="36" cy="36" r="32" fill="url(#f)" stroke="#e59a1c" stroke-width="2"/>
    <g fill="${INK}">${eyes}</g>${mouth}${finish}
  </svg>`
}

// a building's entrance on an overcast day, as a technician would photograph it
const ENTRANCE = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bcd3e6"/><stop offset="1" stop-color="#e6eef4"/></linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <rect x="140" y="80" width="520" height="440" fill="#d9cbb8"/>
  ${Array.from({ length: 4 }, (_, row) => Array.from({ length: 5 }, (_, col) =>
    `<rect x="${170 + col * 96}" y="${110 + row * 70}" width="60" height="44" fill="#8fb0c8" stroke="#f4efe8" stroke-width="5"/>`).join('')).join('')}
  <rect x="330" y="390" width="140" height="130" fill="#5d4a3a"/>
  <rect x="340" y="400" width="56" height="120" fill="#7b9bb3"/><rect x="404" y="400" width="56" height="120" fill="#7b9bb3"/>
  <rect x="300" y="368" width="200" height="22" fill="#a5927c"/>
  <rect x="0" y="520" width="800" height="80" fill="#9aa19a"/>
  <rect x="250" y="520" width="300" height="14" fill="#c7c2b8"/>
  <circle cx="90" cy="470" r="60" fill="#5f8f5a"/><rect x="84" y="480" width="12" height="60" fill="#6b4f37"/>
  <circle cx="712" cy="460" r="70" fill="#6b9a63"/><rect x="706" y="480" width="12" height="60" fill="#6b4f37"/>
</svg>`

async function main(): Promise<void> {
  const emojiDir = join(ASSET_IMAGES_DIR, 'emoji')
  mkdirSync(emojiDir, { recursive: true })
  for (let n = 0; n < EMOJI_COUNT; n += 1) {
    // File numbers start at 1: n = 0 becomes emotion_001.png and n = 109 becomes emotion_110.png.
    const file = join(emojiDir, `emotion_${String(n + 1).padStart(3, '0')}.png`)
    // sharp would take a string for a file path, hence the Buffer. The palette limits the PNG to
    // 256 colours, which keeps it small.
    await sharp(Buffer.from(face(n))).png({ compressionLevel: 9, palette: true }).toFile(file)
  }
  // toFile() creates no folders, so this comes before the photo. im-video.ts writes into the same
  // folder and relies on it being there.
  mkdirSync(join(ASSET_IMAGES_DIR, 'im'), { recursive: true })
  // JPEG has no transparency; the sky rectangle covers the full 800 × 600, so no see-through pixel
  // is left to be filled in.
  await sharp(Buffer.from(ENTRANCE)).jpeg({ quality: 78 }).toFile(join(ASSET_IMAGES_DIR, 'im', 'entrance.jpg'))
  console.log(`wrote ${EMOJI_COUNT} emoji and the bot's photo below ${ASSET_IMAGES_DIR}`)
}

await main()

import { createHash } from 'node:crypto'
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { convert } from 'fontverter'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Where the build holds the font that the launch sequence registers. */
export const FONT_FILE = 'static/fonts/PingFang SC.woff2'

const APP_DIR = fileURLToPath(new URL('..', import.meta.url))
const SOURCE_DIR = path.join(APP_DIR, 'src')
const CACHE_DIR = path.join(APP_DIR, 'node_modules/.cache/mivora-font')

const require = createRequire(import.meta.url)
const SOURCE_PACKAGE = '@fontsource/noto-sans-sc'
// The package's numbered files split the font by unicode-range, and a subset is cut from one
// source; this single file holds the whole simplified-Chinese set with ASCII and punctuation.
const SOURCE_FONT = `${SOURCE_PACKAGE}/files/noto-sans-sc-chinese-simplified-400-normal.woff2`
// name ids 13 and 14 carry the OFL notice, which has to travel with the font; WOFF2 is about
// half the bytes of the TrueType cut, and compressing it again on the wire saves nothing
const SUBSET_OPTIONS = { targetFormat: 'woff2', preserveNameIds: [13, 14] } as const

const PRINTABLE_ASCII = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i))
// kept even before a text uses them, so a new message does not fall back to another face
const CJK_PUNCTUATION = '\u3000，。、；：？！…—～·“”‘’（）《》〈〉【】「」『』〔〕￥'
const INVISIBLE = /\p{C}/u
const SOURCE_FILE = /\.(vue|ts)$/
const TEST_ONLY = /(^|[/\\])testing[/\\]|\.test\.ts$/

const codePoint = (char: string) => char.codePointAt(0) ?? 0

/**
 * The characters the font must hold: printable ASCII, common CJK punctuation and every visible
 * character of the texts, each once and in code-point order, so equal texts give equal sets.
 */
export function fontCharacters(texts: Iterable<string>): string {
  const chars = new Set(PRINTABLE_ASCII + CJK_PUNCTUATION)
  for (const text of texts) {
    for (const char of text) if (!INVISIBLE.test(char)) chars.add(char)
  }
  return [...chars].sort((a, b) => codePoint(a) - codePoint(b)).join('')
}

/** The font characters of the app's own source files, test code left out. */
export async function appCharacters(srcDir = SOURCE_DIR): Promise<string> {
  const files = (await readdir(srcDir, { recursive: true }))
    .filter((file) => SOURCE_FILE.test(file) && !TEST_ONLY.test(file))
  return fontCharacters(await Promise.all(files.map((file) => readFile(path.join(srcDir, file), 'utf8'))))
}

/** The code points that a TrueType/OpenType file maps to glyphs (cmap formats 4 and 12). */
export function cmapCodePoints(font: Buffer): Set<number> {
  let cmap = -1
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8)
  }
  if (cmap < 0) throw new Error('font has no cmap table')
  const points = new Set<number>()
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const table = cmap + font.readUInt32BE(cmap + 8 + 8 * i)
    const format = font.readUInt16BE(table)
    if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2
      const ends = table + 14
      const starts = ends + 2 * segments + 2
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s)
        // the closing segment at U+FFFF maps nothing
        for (let c = font.readUInt16BE(starts + 2 * s); c <= end && c !== 0xffff; c++) points.add(c)
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(table + 12); g++) {
        const group = table + 16 + 12 * g
        const end = font.readUInt32BE(group + 4)
        for (let c = font.readUInt32BE(group); c <= end; c++) points.add(c)
      }
    }
  }
  return points
}

export interface AppFontFile {
  /** WOFF2. */
  file: Buffer
  /** Characters asked for that the source font lacks; they render in the fallback face. */
  missing: string
}

async function cutFont(chars: string, cached: string): Promise<Buffer> {
  const file = await subsetFont(await readFile(require.resolve(SOURCE_FONT)), chars, SUBSET_OPTIONS)
  // only the current set is worth keeping: each text edit in dev makes a new one
  await rm(path.dirname(cached), { recursive: true, force: true })
  await mkdir(path.dirname(cached), { recursive: true })
  await writeFile(cached, file)
  return file
}

/** The source font cut to the characters, read from the cache when this set was cut before. */
export async function subsetAppFont(chars: string, cacheDir = CACHE_DIR): Promise<AppFontFile> {
  const { version } = require(`${SOURCE_PACKAGE}/package.json`) as { version: string }
  const key = createHash('sha256')
    .update(`${SOURCE_FONT}@${version}\n${JSON.stringify(SUBSET_OPTIONS)}\n${chars}`)
    .digest('hex')
    .slice(0, 16)
  const cached = path.join(cacheDir, `${key}.woff2`)
  const file: Buffer = await readFile(cached).catch(() => cutFont(chars, cached))
  const mapped = cmapCodePoints(await convert(file, 'truetype'))
  const missing = [...chars].filter((char) => !mapped.has(codePoint(char))).join('')
  return { file, missing }
}

const missingWarning = (missing: string) =>
  `${FONT_FILE}: ${[...missing].length} characters are not in the source font and use the fallback face: ${missing}`

/**
 * Subsets the app font to the app's texts: emitted into the build as `FONT_FILE`, and served
 * by the dev server on request, so starting the dev server costs nothing.
 */
export function appFont(): Plugin {
  return {
    name: 'mivora-app-font',

    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        let pathname: string
        try {
          pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://dev').pathname)
        } catch {
          return next()
        }
        if (!pathname.endsWith(`/${FONT_FILE}`)) return next()
        appCharacters()
          .then(subsetAppFont)
          .then(({ file, missing }) => {
            if (missing) server.config.logger.warn(missingWarning(missing))
            res.setHeader('Content-Type', 'font/woff2')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(file)
          })
          .catch(next)
      })
    },

    async generateBundle() {
      const { file, missing } = await subsetAppFont(await appCharacters())
      if (missing) this.warn(missingWarning(missing))
      this.emitFile({ type: 'asset', fileName: FONT_FILE, source: file })
    },
  }
}

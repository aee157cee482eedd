import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Build steps that keep the first screen light: precompressed files, the
// launch and Home chunks, and a splash that paints before the app's files.

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/
// below this a compressed copy saves less than its own headers
const COMPRESS_MIN_BYTES = 1024
const gzipFile = promisify(gzip)
const brotliFile = promisify(brotliCompress)

/** Writes .gz and .br beside each text file of the build, so the server sends them without compressing per request. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'mivora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((file) => COMPRESSIBLE.test(file))
      await Promise.all(files.map(async (file) => {
        const body = await readFile(path.join(outDir, file))
        if (body.length < COMPRESS_MIN_BYTES) return
        await Promise.all([
          gzipFile(body, { level: 9 }).then((packed) => writeFile(path.join(outDir, `${file}.gz`), packed)),
          brotliFile(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
            .then((packed) => writeFile(path.join(outDir, `${file}.br`), packed)),
        ])
      }))
    },
  }
}

const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_CONTROL_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/
// the build adds it to each page it builds, beside the entry
const MODULEPRELOAD_POLYFILL = /modulepreload-polyfill/
// the entry stays small: it asks for the first page's files and then for the launch
const APP_ENTRY = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const APP_START = fileURLToPath(new URL('../src/start.ts', import.meta.url))
// the loading indicator, which a page's first request may show
const TOAST_KIT = fileURLToPath(new URL('../src/runtime/browser/toastKit.ts', import.meta.url))
// the entry page, which every launch opens first
const HOME_PAGE = fileURLToPath(new URL('../src/pages/index/index.vue', import.meta.url))
const PAGE_FILE = /[\\/]src[\\/](pages|pagelist)[\\/].+\.vue$/
/** A module that this many pages import is one of the common parts. */
const COMMON_PART_PAGES = 8
// the pages a link from outside opens cold: a shared service and a technician's profile
const LANDING_PAGES = ['../src/pagelist/index/serveDetails.vue', '../src/pages/technician/technicianDetails.vue']
  .map((file) => fileURLToPath(new URL(file, import.meta.url)))

interface ChunkGroup {
  name: string
  test: (id: string) => boolean
  priority: number
}

/**
 * Keeps the entry to itself (the pages' loaders and what reads the address, which must run before
 * the launch has loaded), puts what the launch imports into one chunk, and what Home adds into
 * two: the part that other pages use too (the paged list, lazy pictures, Vant's list controls) and
 * Home's own. What many other pages import and the pages a link opens cold need (the common
 * controls and bars) is one more chunk. A cold start asks for a few files instead of dozens, each
 * one a round trip on a slow network, and a link to another page does not pay for Home. Only
 * statically reachable modules are grouped: the rest stay in the pages' own lazy chunks.
 */
export function launchChunks(): { plugin: Plugin; groups: ChunkGroup[] } {
  const entryPath = new Set<string>()
  const launchPath = new Set<string>()
  const homePath = new Set<string>()
  const sharedPath = new Set<string>()
  const partsPath = new Set<string>()
  return {
    plugin: {
      name: 'mivora-launch-chunks',
      apply: 'build',
      buildEnd() {
        const collect = (from: string, into: Set<string>, skip: Set<string>) => {
          const queue = [from]
          for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
            if (into.has(id) || skip.has(id)) continue
            into.add(id)
            // Vant's index re-exports every control; a used control shows by its style import
            if (VANT_INDEX.test(id)) continue
            const control = VANT_CONTROL_STYLE.exec(id)
            if (control?.[1] && this.getModuleInfo(`${control[1]}/index.mjs`)) queue.push(`${control[1]}/index.mjs`)
            queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
          }
          return into
        }
        collect(APP_ENTRY, entryPath, new Set())
        collect(APP_START, launchPath, entryPath)
        // what the entry and the launch hold, no later chunk takes
        const started = new Set([...entryPath, ...launchPath])
        collect(HOME_PAGE, homePath, started)
        const pagesOf = new Map<string, number>()
        // only what the landing pages need: other pages do not pay for controls they never show
        const landingPath = new Set<string>()
        for (const page of this.getModuleIds()) {
          if (page === HOME_PAGE || !PAGE_FILE.test(page)) continue
          const reached = collect(page, new Set(), started)
          for (const id of reached) {
            if (homePath.has(id)) sharedPath.add(id)
            else if (id !== page) pagesOf.set(id, (pagesOf.get(id) ?? 0) + 1)
            if (LANDING_PAGES.includes(page)) landingPath.add(id)
          }
        }
        for (const [id, pages] of pagesOf) if (pages >= COMMON_PART_PAGES && landingPath.has(id)) partsPath.add(id)
        collect(TOAST_KIT, partsPath, started)
      },
    },
    groups: [
      { name: 'index', test: (id) => entryPath.has(id) || MODULEPRELOAD_POLYFILL.test(id), priority: 4 },
      { name: 'launch', test: (id) => launchPath.has(id), priority: 3 },
      { name: 'shared', test: (id) => sharedPath.has(id), priority: 2 },
      { name: 'home', test: (id) => homePath.has(id), priority: 1 },
      { name: 'parts', test: (id) => partsPath.has(id), priority: 0 },
    ],
  }
}

const ENTRY_SCRIPT_TAG = /<script type="module"([^>]*)><\/script>/

/**
 * Lets the splash (styled inline) paint before any of the app's files is in: the scripts ask for a
 * low priority, so they do not outrank the document and the splash, and the styles come with the
 * launch chunk, which the entry asks for once the splash has painted. The launch chunk's script is
 * asked for beside the entry's, so that it does not wait for the entry to run.
 */
export function splashFirst(): Plugin {
  return {
    name: 'mivora-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes('<div id="splash"')) return html
        const launch = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'launch')
        if (!launch) throw new Error('the build has no launch chunk')
        return html.replace(ENTRY_SCRIPT_TAG, (_tag, attributes: string) => [
          `<script type="module" fetchpriority="low"${attributes}></script>`,
          `<link rel="modulepreload" fetchpriority="low" crossorigin href="./${launch.fileName}">`,
        ].join('\n    '))
      },
    },
  }
}

// Vant's icon stylesheet carries its font inline (≈ 28 KB gzip in every page that shows an icon)
// and names a fallback on a public CDN
const INLINE_ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,\s*url\(\/\/[^)]*\)\s*format\("woff"\))?/

/**
 * Moves the icon font out of the stylesheet into a file of its own, which the browser asks for
 * only when an icon is drawn, and drops the CDN fallback, which a closed network cannot reach.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'mivora-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const match = INLINE_ICON_FONT.exec(css)
        if (!match?.[1]) continue
        let fontFile = emitted.get(match[1])
        if (!fontFile) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
          fontFile = this.getFileName(ref)
          emitted.set(match[1], fontFile)
        }
        const relative = path.posix.relative(path.posix.dirname(asset.fileName), fontFile)
        asset.source = css.replace(INLINE_ICON_FONT, `url(${relative}) format("woff2")`)
      }
    },
  }
}

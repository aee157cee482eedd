/**
 * Gzip sizes of the route chunks of a build, read from Vite's manifest: for each page what its
 * own chunk weighs, and what opening it costs beyond the launch's files (a link opened cold) and
 * beyond the files the launch and Home already loaded.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestChunk>

const PAGE_SOURCE = /^src\/(pages|pagelist)\/(.+)\.vue$/
const HOME_ROUTE = 'pages/index/index'
const HOME_SOURCE = `src/${HOME_ROUTE}.vue`
const HOME_CHUNK = 'home'
/** The app's files that the start page names: its entry script and what it preloads. */
const START_FILE = /(?:src|href)="\.\/(assets\/[^"]+\.js)"/g

export interface RouteChunk {
  route: string
  /** The page's own chunk and stylesheets. */
  own: number
  /** Everything the page asks for beyond the launch's files. */
  beyondLaunch: number
  /** Everything the page asks for that Home had not loaded yet. */
  beyondHome: number
}

export interface BuildChunks {
  /** The files every start loads before any page: the entry, the launch chunk and their styles. */
  launch: number
  routes: RouteChunk[]
}

/** The files a chunk loads before it runs: itself, its styles and its static imports, transitively. */
function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into)
  return into
}

export function routeChunks(distDir: string): BuildChunks {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const sizes = new Map<string, number>()
  const gz = (file: string) => {
    let size = sizes.get(file)
    if (size === undefined) {
      size = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length
      sizes.set(file, size)
    }
    return size
  }
  const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gz(file), 0)
  const keyOf = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
  const launch = new Set<string>()
  for (const [, file] of readFileSync(join(distDir, 'index.html'), 'utf8').matchAll(START_FILE)) {
    const key = file && keyOf.get(file)
    if (!key) throw new Error(`${file} of index.html is not in the build's manifest`)
    staticClosure(manifest, key, launch)
  }
  // Home's page sits in the chunk of its group, which has no source of its own
  const homeKey = manifest[HOME_SOURCE] ? HOME_SOURCE : Object.keys(manifest).find((key) => manifest[key]?.name === HOME_CHUNK)
  if (!homeKey) throw new Error('the build has no chunk of the Home page')
  const home = staticClosure(manifest, homeKey, new Set(launch))
  const beyond = (files: Set<string>, loaded: Set<string>) => sum([...files].filter((file) => !loaded.has(file)))

  const pages: [route: string, key: string][] = Object.entries(manifest).flatMap(([key, chunk]) => {
    const match = PAGE_SOURCE.exec(key)
    return match && chunk.isDynamicEntry && key !== HOME_SOURCE ? [[`${match[1]}/${match[2]}`, key] as [string, string]] : []
  })
  pages.push([HOME_ROUTE, homeKey])
  const routes = pages
    .map(([route, key]) => {
      const chunk = manifest[key]!
      const needed = staticClosure(manifest, key)
      const own = [chunk.file, ...(chunk.css ?? [])]
      return { route, own: sum(own), beyondLaunch: beyond(needed, launch), beyondHome: beyond(needed, home) }
    })
    .sort((a, b) => a.route.localeCompare(b.route))
  return { launch: sum(launch), routes }
}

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
const HOME_SOURCE = 'src/pages/index/index.vue'
const LAUNCH_SOURCE = 'index.html'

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
  const launch = staticClosure(manifest, LAUNCH_SOURCE)
  const home = staticClosure(manifest, HOME_SOURCE, new Set(launch))
  const beyond = (files: Set<string>, loaded: Set<string>) => sum([...files].filter((file) => !loaded.has(file)))

  const routes = Object.entries(manifest)
    .flatMap(([key, chunk]) => {
      const match = PAGE_SOURCE.exec(key)
      if (!match || !chunk.isDynamicEntry) return []
      const needed = staticClosure(manifest, key)
      const own = [chunk.file, ...(chunk.css ?? [])]
      return [{ route: `${match[1]}/${match[2]}`, own: sum(own), beyondLaunch: beyond(needed, launch), beyondHome: beyond(needed, home) }]
    })
    .sort((a, b) => a.route.localeCompare(b.route))
  return { launch: sum(launch), routes }
}

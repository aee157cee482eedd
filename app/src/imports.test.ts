/*
 * Fails when source files under this directory import each other in a circle. The files are listed
 * recursively, their static imports become a graph of absolute paths, and a depth-first walk looks
 * for a path back to a file already on it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = dirname(fileURLToPath(import.meta.url))

// static imports that stay in the built code; `import type` is erased, dynamic imports load later
const STATIC_IMPORT = /^import\s+(?!type\s)([\s\S]*?)\s+from\s+'([^']+)'|^import\s+'([^']+)'/gm

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/**
 * True for `{ type A, type B }`, false for `{ type A, b }` or a default import, which still load
 * the module.
 */
function onlyTypes(clause: string): boolean {
  const named = /^\{([^}]*)\}$/.exec(clause.trim())
  return !!named && named[1]!.split(',').every((part) => !part.trim() || part.trim().startsWith('type '))
}

function importsOf(file: string): string[] {
  const found: string[] = []
  for (const [, clause, from, bare] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
    const specifier = from ?? bare ?? ''
    if (clause && onlyTypes(clause)) continue
    // `@/` maps to this directory and a dot path to the importer's directory; package names give
    // null and stay out of the graph.
    const target = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(file), specifier) : null
    if (target && existsSync(target)) found.push(target)
  }
  return found
}

/** One circle of files importing each other, or null. */
function firstCircle(graph: Map<string, string[]>): string[] | null {
  // `path` is the chain being followed, `done` the files explored without finding a circle, which
  // need no second visit.
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file)
    // With path a, b, c and a new import of b, the result is b, c, b.
    if (at >= 0) return [...path.slice(at), file]
    if (done.has(file)) return null
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    done.add(file)
    return null
  }
  for (const file of graph.keys()) {
    const circle = visit(file)
    if (circle) return circle
  }
  return null
}

describe('module imports', () => {
  it('point one way: no file reaches itself through the imports it runs', () => {
    const graph = new Map(sourceFiles(SRC).map((file) => [file, importsOf(file)]))
    // Mapping to relative paths makes a failure print the circle itself.
    expect(firstCircle(graph)?.map((file) => relative(SRC, file)) ?? null).toBeNull()
  })
})

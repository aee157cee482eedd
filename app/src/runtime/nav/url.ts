import type { Query } from '../types.ts'

// Kept apart from the page stack: the app's entry reads the first route before anything else has loaded.

export interface ParsedUrl {
  route: string
  query: Query
}

/** Splits "a/b?x=1&y=2" into its route and raw (still encoded) query values. */
export function parseUrl(url: string): ParsedUrl {
  const trimmed = url.trim().replace(/^#?\/+/, '')
  const mark = trimmed.indexOf('?')
  const route = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of trimmed.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      query[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { route, query }
}

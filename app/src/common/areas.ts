import type { AreaNode, Numeric } from '@mivora/contract'

type Match = (node: AreaNode, level: number) => boolean

/** The nodes from a province down, one per match, or null when a level has no match. */
function walk(tree: readonly AreaNode[], depth: number, match: Match): AreaNode[] | null {
  const path: AreaNode[] = []
  let level: readonly AreaNode[] | undefined = tree
  for (let i = 0; i < depth; i++) {
    const node: AreaNode | undefined = level?.find((n) => match(n, i))
    if (!node) return null
    path.push(node)
    level = node.childlist
  }
  return path
}

/**
 * Province, city (and district) of the area tree by the names the map
 * services write. The tree names municipalities without their "市", so the
 * province name is matched with its first "市" removed; the others exactly.
 */
export function areasByNames(tree: readonly AreaNode[], names: readonly string[]): AreaNode[] | null {
  return walk(tree, names.length, (node, level) =>
    node.name === (level === 0 ? names[0]?.replace('市', '') : names[level]))
}

/** Province, city (and district) of the area tree by their ids. */
export function areasByIds(tree: readonly AreaNode[], ids: readonly Numeric[]): AreaNode[] | null {
  return walk(tree, ids.length, (node, level) => String(node.id) === String(ids[level]))
}

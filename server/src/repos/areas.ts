import type { AreaNode } from '@mivora/contract'
import type { Database } from 'better-sqlite3'

/** Province-level cities: the tree names the province without "市" and holds one city named with it. */
export const MUNICIPALITY_IDS: ReadonlySet<number> = new Set([110000, 120000, 310000, 500000])

export const AREA_LEVEL = { province: 1, city: 2, district: 3 } as const

export interface AreaRow {
  id: number
  name: string
  parent_id: number | null
  level: number
  first: string | null
  lat: number | null
  lng: number | null
}

/** A city or district with the areas above it. */
export interface Division {
  province: AreaRow
  city: AreaRow
  district: AreaRow | null
}

/** The province's name as the map services write it ("北京市" for the tree's "北京"). */
export function officialProvinceName(province: Pick<AreaRow, 'id' | 'name'>): string {
  return MUNICIPALITY_IDS.has(province.id) ? `${province.name}市` : province.name
}

function buildTree(rows: AreaRow[]): AreaNode[] {
  const children = new Map<number, AreaNode[]>()
  const provinces: AreaNode[] = []
  // rows come ordered by level, so every parent's list exists before its children arrive
  for (const row of rows) {
    const node: AreaNode = { id: row.id, name: row.name }
    if (row.level === AREA_LEVEL.city) {
      if (row.first) node.first = row.first
      if (row.lat !== null && row.lng !== null) Object.assign(node, { lat: row.lat, lng: row.lng })
    }
    if (row.level !== AREA_LEVEL.district) {
      node.childlist = []
      children.set(row.id, node.childlist)
    }
    if (row.parent_id === null) provinces.push(node)
    else children.get(row.parent_id)?.push(node)
  }
  return provinces
}

export function areasRepo(db: Database) {
  const all = db.prepare<[], AreaRow>('SELECT * FROM areas ORDER BY level, id')
  const byId = db.prepare<[number], AreaRow>('SELECT * FROM areas WHERE id = ?')
  const districtInCity = db.prepare<[number, number, number], { id: number }>(
    `SELECT d.id FROM areas d JOIN areas c ON c.id = d.parent_id
     WHERE d.id = ? AND d.level = 3 AND c.id = ? AND c.parent_id = ?`,
  )
  const cities = db.prepare<[], AreaRow>('SELECT * FROM areas WHERE level = 2 ORDER BY id')
  const districtsNamedIn = db.prepare<[string], AreaRow>(
    'SELECT * FROM areas WHERE level = 3 AND instr(?, name) > 0 ORDER BY length(name) DESC, id',
  )

  // the tree never changes once seeded, and it is large: build it once
  let tree: AreaNode[] | null = null

  return {
    /** Provinces → cities → districts. */
    tree(): AreaNode[] {
      if (tree) return tree
      const built = buildTree(all.all())
      if (built.length > 0) tree = built
      return built
    },
    /** Whether the district lies in the city and the city in the province. */
    belongTogether(provinceId: number, cityId: number, districtId: number): boolean {
      return districtInCity.get(districtId, cityId, provinceId) !== undefined
    },
    cities: () => cities.all(),
    /** Districts whose name appears in the text, longest name first. */
    districtsNamedIn: (text: string) => districtsNamedIn.all(text),
    /** The province, city and (for a district) district of a city or district id. */
    division(id: number): Division | null {
      const area = byId.get(id)
      const parent = area?.parent_id ? byId.get(area.parent_id) : undefined
      if (!area || !parent) return null
      if (area.level === AREA_LEVEL.city) return { province: parent, city: area, district: null }
      const province = parent.parent_id ? byId.get(parent.parent_id) : undefined
      return province ? { province, city: parent, district: area } : null
    },
  }
}

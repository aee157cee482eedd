import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

interface Migration {
  version: number
  file: string
}

const MIGRATION_FILE = /^(\d+)-[\w-]+\.sql$/

function listMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry) => entry.match)
    .map(({ file, match }) => ({ version: Number(match?.[1]), file }))
    .sort((a, b) => a.version - b.version)
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.file} is out of sequence: expected number ${i + 1}`)
  })
  return migrations
}

/**
 * Applies the numbered SQL files of `dir` that the database has not seen yet,
 * each in its own transaction; PRAGMA user_version records the last one applied.
 */
export function migrate(db: Database, dir: string = MIGRATIONS_DIR): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const { version, file } of listMigrations(dir)) {
    if (version <= current) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${version}`)
    })()
  }
}

import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const PARTIAL = '.part'

/**
 * Made picture sizes kept on disk, at most `maxBytes` together; the least recently
 * used go first. On disk rather than in memory so the process keeps its memory for
 * decoding and a restart does not make every size again.
 */
export class MediaCache {
  /** Name → bytes, least recently used first. */
  private readonly entries = new Map<string, number>()
  private total = 0

  private constructor(private readonly dir: string, private readonly maxBytes: number) {}

  /** The cache in `dir`, taking over what an earlier run left there (oldest first) within the bound. */
  static async open(dir: string, maxBytes: number): Promise<MediaCache> {
    const cache = new MediaCache(dir, maxBytes)
    await mkdir(dir, { recursive: true })
    const found: { name: string; size: number; usedAt: number }[] = []
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const path = join(entry.parentPath, entry.name)
      // a write the last run did not finish
      if (entry.name.endsWith(PARTIAL)) {
        await rm(path, { force: true })
        continue
      }
      const { size, mtimeMs } = await stat(path)
      found.push({ name: entry.name, size, usedAt: mtimeMs })
    }
    found.sort((a, b) => a.usedAt - b.usedAt)
    for (const { name, size } of found) cache.remember(name, size)
    await cache.evict()
    return cache
  }

  /** Bytes kept now. */
  get bytes(): number {
    return this.total
  }

  private pathOf(name: string): string {
    return join(this.dir, name.slice(0, 2), name)
  }

  private remember(name: string, size: number): void {
    this.forget(name)
    this.entries.set(name, size)
    this.total += size
  }

  private forget(name: string): void {
    const size = this.entries.get(name)
    if (size === undefined) return
    this.entries.delete(name)
    this.total -= size
  }

  /** The body kept under `name`, now the most recently used; null when there is none. */
  async get(name: string): Promise<Buffer | null> {
    const size = this.entries.get(name)
    if (size === undefined) return null
    this.remember(name, size)
    try {
      return await readFile(this.pathOf(name))
    } catch {
      // removed behind the cache's back
      this.forget(name)
      return null
    }
  }

  /** Keeps `body` under `name` (a body larger than the whole cache is not kept). */
  async put(name: string, body: Buffer): Promise<void> {
    if (body.length > this.maxBytes) return
    const path = this.pathOf(name)
    await mkdir(join(this.dir, name.slice(0, 2)), { recursive: true })
    // written aside and renamed, so a concurrent reader never sees half a file
    const partial = `${path}.${randomBytes(6).toString('hex')}${PARTIAL}`
    await writeFile(partial, body)
    await rename(partial, path)
    this.remember(name, body.length)
    await this.evict()
  }

  private async evict(): Promise<void> {
    while (this.total > this.maxBytes) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) return
      this.forget(oldest)
      await rm(this.pathOf(oldest), { force: true })
    }
  }
}

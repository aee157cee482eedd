/*
 * Exercises the disk cache in real temporary directories, checking both what `get` returns and
 * which files remain. Four-byte bodies against bounds of 8 or 10 mean that two fit and a third
 * forces an eviction.
 */
import { existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { filesUnder, tempDir } from '../test/helper.ts'
import { MediaCache } from './mediaCache.ts'

const body = (text: string) => Buffer.from(text)

describe('the made-size cache', () => {
  it('drops the least recently used entry once past its bytes, and keeps what was read since', async () => {
    const dir = tempDir()
    const cache = await MediaCache.open(dir, 10)
    await cache.put('aa1.png', body('AAAA'))
    await cache.put('bb2.png', body('BBBB'))
    // This read moves aa1 behind bb2 in the order of use, so bb2 is dropped when cc3 brings the
    // total to 12 of 10 bytes.
    expect((await cache.get('aa1.png'))?.toString()).toBe('AAAA')
    await cache.put('cc3.png', body('CCCC'))

    expect(await cache.get('bb2.png')).toBeNull()
    expect((await cache.get('aa1.png'))?.toString()).toBe('AAAA')
    expect((await cache.get('cc3.png'))?.toString()).toBe('CCCC')
    expect(cache.bytes).toBe(8)
    expect(filesUnder(dir).sort()).toEqual(['aa/aa1.png', 'cc/cc3.png'])
  })

  it('does not keep a body larger than the whole cache', async () => {
    const dir = tempDir()
    const cache = await MediaCache.open(dir, 10)
    // Eleven bytes against ten: `put` returns before it makes a folder or a file.
    await cache.put('aa1.png', body('A'.repeat(11)))
    expect(await cache.get('aa1.png')).toBeNull()
    expect(filesUnder(dir)).toEqual([])
  })

  it('takes over the files of an earlier run within its bound, oldest out first, and clears unfinished writes', async () => {
    const dir = tempDir()
    const now = Date.now() / 1000
    // The last field is an age in seconds. `open` orders by modification time, so aa1, the oldest,
    // goes when 12 bytes must shrink to 8.
    const files = [['aa', 'aa1.png', 300], ['bb', 'bb2.png', 200], ['cc', 'cc3.png', 100]] as const
    for (const [folder, name, age] of files) {
      mkdirSync(join(dir, folder), { recursive: true })
      writeFileSync(join(dir, folder, name), 'XXXX')
      utimesSync(join(dir, folder, name), now - age, now - age)
    }
    writeFileSync(join(dir, 'aa', 'aa9.png.1234.part'), 'half')

    const cache = await MediaCache.open(dir, 8)
    expect(cache.bytes).toBe(8)
    expect(existsSync(join(dir, 'aa', 'aa1.png'))).toBe(false)
    expect(existsSync(join(dir, 'aa', 'aa9.png.1234.part'))).toBe(false)
    expect((await cache.get('bb2.png'))?.toString()).toBe('XXXX')
  })

  it('forgets an entry whose file went away', async () => {
    const dir = tempDir()
    const cache = await MediaCache.open(dir, 10)
    await cache.put('aa1.png', body('AAAA'))
    // Deleted directly on disk, so the entry still counts its 4 bytes until `get` fails to read
    // the file and forgets it.
    rmSync(join(dir, 'aa', 'aa1.png'))
    expect(await cache.get('aa1.png')).toBeNull()
    expect(cache.bytes).toBe(0)
  })
})

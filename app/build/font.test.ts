// @vitest-environment node
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { convert } from 'fontverter'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FONT_FILE as REGISTERED_FONT_FILE } from '@/launch.ts'
import { FONT_FILE, appCharacters, cmapCodePoints, fontCharacters, subsetAppFont } from './font.ts'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'mivora-font-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe('fontCharacters', () => {
  it('holds ASCII and CJK punctuation, and each visible character once in code-point order', () => {
    const chars = fontCharacters(['订单订单\n', '\t首页\u200d'])
    expect(chars).toContain(' ')
    expect(chars).toContain('~')
    expect(chars).toContain('，')
    expect(chars).not.toMatch(/[\n\t\u200d]/)
    expect([...chars].filter((c) => c === '订')).toHaveLength(1)
    expect(chars).toBe(fontCharacters(['首页', '订单']))
  })
})

describe('appCharacters', () => {
  it('reads .vue and .ts sources and leaves out tests, test helpers and other files', async () => {
    const files: Record<string, string> = {
      'pages/index.vue': '首页',
      'utils/util.ts': '技师',
      'utils/util.test.ts': '测',
      'testing/setup.ts': '试',
      'static/style/index.css': '样',
    }
    for (const [file, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true })
      await writeFile(path.join(dir, file), text)
    }
    const chars = await appCharacters(dir)
    expect(chars).toMatch(/首/)
    expect(chars).toMatch(/技/)
    expect(chars).not.toMatch(/[测试样]/)
  })
})

describe('subsetAppFont', () => {
  it('cuts a WOFF2 font that maps exactly the characters and names those the source lacks', async () => {
    const chars = fontCharacters(['首页技师消息订单我的'])
    const { file, missing } = await subsetAppFont(`${chars}\u{20000}`, dir)
    expect(file.toString('latin1', 0, 4)).toBe('wOF2')
    expect(cmapCodePoints(await convert(file, 'truetype'))).toEqual(new Set([...chars].map((c) => c.codePointAt(0))))
    expect(missing).toBe('\u{20000}')
  })

  it('keeps only the latest set in the cache and serves a repeat from it', async () => {
    const first = await subsetAppFont('首页', dir)
    await subsetAppFont('订单', dir)
    const cached = await readdir(dir)
    expect(cached).toHaveLength(1)
    // another set's file planted under this key shows where a repeat comes from
    await writeFile(path.join(dir, cached[0] ?? ''), first.file)
    const repeat = await subsetAppFont('订单', dir)
    expect(repeat.file.equals(first.file)).toBe(true)
    expect(repeat.missing).toBe('订单')
  })
})

it('emits the font where the launch sequence registers it', () => {
  expect(FONT_FILE).toBe(REGISTERED_FONT_FILE)
})

/*
 * Checks that values keep their type through `localStorage`, that absent keys and foreign text are
 * readable, and that a refused write ends in a warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './storage.ts'

describe('browser storage', () => {
  const storage = createBrowserStorage()

  afterEach(() => {
    vi.restoreAllMocks()
    // Must run before the clear below: the stubbed `localStorage` of the last test has no `clear`
    // method.
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it.each([
    ['a number', 113],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['text', '上海市'],
    ['text that looks like a number', '123'],
    ['text that looks like JSON', '{}'],
    ['a record', { id: 7, name: '张三' }],
    ['null', null],
  ])('gives back %s as it was stored', (_name, value) => {
    storage.set('KEY', value)
    // Read through a second instance, so the value must come from `localStorage`. The text `123`
    // is stored with its quotes and therefore stays text.
    expect(createBrowserStorage().get('KEY')).toEqual(value)
  })

  it('gives null for a missing or removed key', () => {
    expect(storage.get('NOPE')).toBeNull()
    storage.set('KEY', 'x')
    storage.remove('KEY')
    expect(storage.get('KEY')).toBeNull()
  })

  it('gives a foreign value that is not JSON as its raw text', () => {
    localStorage.setItem('FOREIGN', 'plain {text')
    expect(storage.get('FOREIGN')).toBe('plain {text')
  })

  it('warns instead of throwing when the storage refuses a write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Takes effect on the existing `storage` because `set` looks up the global `localStorage` at
    // each call.
    vi.stubGlobal('localStorage', {
      setItem: () => { throw new DOMException('quota exceeded', 'QuotaExceededError') },
    })
    expect(() => storage.set('KEY', 'x')).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[runtime/storage]', 'cannot write KEY', expect.anything())
  })
})

/*
 * Tests that setClipboard writes through the Clipboard API first, falls back to copying a selected
 * text area, and fails only when both ways do. Each test replaces navigator and, through
 * stubCopyCommand, document.execCommand; the function under test reads both when called, so one
 * instance created up front is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserClipboard } from './clipboard.ts'

const { setClipboard } = createBrowserClipboard()

/** The older copy command, recording the text it found on the page when it ran. */
function stubCopyCommand(works: boolean) {
  const copied: string[] = []
  const execCommand = vi.fn(() => {
    // Read while the command runs, because the text area is removed before setClipboard answers.
    copied.push(document.querySelector('textarea')?.value ?? '')
    return works
  })
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  return copied
}

afterEach(() => {
  vi.unstubAllGlobals()
  // unstubAllGlobals knows nothing of this property, which was defined directly on document;
  // deleting it works because it is configurable.
  Reflect.deleteProperty(document, 'execCommand')
})

describe('browser clipboard', () => {
  it('writes through the Clipboard API when there is one', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const copied = stubCopyCommand(true)
    expect(await setClipboard('http://x/h5/visit/t')).toEqual({ ok: true })
    expect(writeText).toHaveBeenCalledWith('http://x/h5/visit/t')
    // The copy command would have succeeded here, so an empty record shows the fallback was not
    // tried.
    expect(copied).toEqual([])
  })

  it.each([
    ['refuses', { clipboard: { writeText: async () => { throw new Error('NotAllowedError') } } }],
    ['is missing (plain http)', {}],
  ])('copies a selected text when the Clipboard API %s, and leaves nothing behind', async (_case, stub) => {
    vi.stubGlobal('navigator', stub)
    const copied = stubCopyCommand(true)
    expect(await setClipboard('link')).toEqual({ ok: true })
    expect(copied).toEqual(['link'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when neither way copies', async () => {
    vi.stubGlobal('navigator', {})
    stubCopyCommand(false)
    expect(await setClipboard('link')).toMatchObject({ ok: false, errMsg: 'setClipboardData:fail' })
  })
})

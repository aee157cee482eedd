/*
 * Tests chooseImage by playing the browser's part: the file input is found in the page and given
 * change or cancel events, or the window a focus event. The promise must settle with the picked
 * files or null in each case, including browsers that report a cancel only by returning focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice } from './device.ts'

const device = createBrowserDevice()

describe('chooseImage', () => {
  const picker = () => document.querySelector<HTMLInputElement>('input[type=file]')!

  beforeEach(() => {
    // Keeps a real picker from opening; the tests supply its outcome themselves.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const pick = (input: HTMLInputElement, files: File[]) => {
    // Defined on the element because the native files setter accepts only a FileList.
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change'))
  }
  const photo = (name: string) => new File(['jpeg'], name, { type: 'image/jpeg' })

  it('gives at most `count` pictures with an address to show each', async () => {
    const chosen = device.chooseImage({ count: 2 })
    // The input is already in the page here, since chooseImage adds it before returning its
    // promise.
    expect(picker().multiple).toBe(true)
    pick(picker(), [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    const files = await chosen
    // Three files were offered and the third is cut off; the size 4 is the length of "jpeg".
    expect(files?.map((f) => [f.name, f.type, f.size])).toEqual([['a.jpg', 'image/jpeg', 4], ['b.jpg', 'image/jpeg', 4]])
    expect(files?.[0]?.path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('opens the camera for a camera-only single pick', () => {
    void device.chooseImage({ count: 1, sourceType: ['camera'] })
    expect(picker().multiple).toBe(false)
    expect(picker().hasAttribute('capture')).toBe(true)
    // Settles the pick so its input and focus listener do not linger into the next test.
    picker().dispatchEvent(new Event('cancel'))
  })

  it('gives null when the picker is cancelled', async () => {
    const chosen = device.chooseImage()
    picker().dispatchEvent(new Event('cancel'))
    expect(await chosen).toBeNull()
  })

  it('gives null when the window regains focus and no pick follows', async () => {
    vi.useFakeTimers()
    const chosen = device.chooseImage()
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await chosen).toBeNull()
  })

  it('keeps a pick that arrives shortly after the focus returns', async () => {
    vi.useFakeTimers()
    const chosen = device.chooseImage()
    window.dispatchEvent(new Event('focus'))
    // 300 ms is inside the 1000 ms grace period, so the pick wins and the later 1000 ms find the
    // fallback timer cleared.
    await vi.advanceTimersByTimeAsync(300)
    pick(picker(), [photo('a.jpg')])
    await vi.advanceTimersByTimeAsync(1000)
    expect((await chosen)?.map((f) => f.name)).toEqual(['a.jpg'])
  })
})

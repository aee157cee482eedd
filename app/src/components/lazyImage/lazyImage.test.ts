/*
 * Tests two things that control when pictures load. The component holds back its img element while
 * a provided flag is true, and afterPainted gives a promise that settles when a picture has been
 * painted or has failed. The test browser does not report paints by itself here, so a stubbed
 * PerformanceObserver lets each test trigger the reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import lazyImage, { PICTURES_HELD, afterPainted } from './lazyImage.vue'

describe('lazyImage', () => {
  it('asks for its picture only once the page stops holding pictures, in the same box', async () => {
    const held = ref(true)
    const wrapper = mount(lazyImage, {
      props: { src: '/images/a.jpg', alt: 'a' },
      global: { provide: { [PICTURES_HELD as symbol]: held } },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    // The box is present before the picture is, so the layout keeps its place for it.
    expect(wrapper.find('.lazy-image').exists()).toBe(true)
    held.value = false
    await nextTick()
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/images/a.jpg', loading: 'lazy', fetchpriority: 'low' })
  })

  it('asks at once where no page holds pictures', () => {
    const wrapper = mount(lazyImage, { props: { src: '/images/b.jpg', lazy: false } })
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/images/b.jpg', loading: 'eager' })
  })
})

describe('afterPainted', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  /** A browser that reports element paints: `paint(element)` is its report of one. */
  function reportingBrowser() {
    const observers: ((list: { getEntries: () => unknown[] }) => void)[] = []
    // Announces support for 'element' entries and registers its callback on observe(), so reports
    // reach observers that are really watching.
    vi.stubGlobal('PerformanceObserver', class {
      static readonly supportedEntryTypes = ['element']
      constructor(private readonly callback: (list: { getEntries: () => unknown[] }) => void) {}
      observe() { observers.push(this.callback) }
      disconnect() { observers.splice(observers.indexOf(this.callback), 1) }
    })
    // Loops over a copy, because a callback may disconnect and thereby remove itself from the list
    // during the loop.
    return { paint: (element: Element) => { for (const report of [...observers]) report({ getEntries: () => [{ element }] }) } }
  }

  const picture = () => {
    const image = document.createElement('img')
    image.src = '/images/banner.jpg'
    // An own property hides the built-in one, making the picture look as if it were still loading.
    Object.defineProperty(image, 'complete', { value: false })
    return image
  }
  // Tells whether the promise has resolved without waiting for it: the zero timeout runs after
  // pending promise callbacks, so an open promise gives false instead of hanging the test.
  const settled = async (promise: Promise<void>) => {
    let done = false
    void promise.then(() => { done = true })
    await new Promise((resolve) => setTimeout(resolve, 0))
    return done
  }

  it('waits for the report of that picture\'s paint, not of another one', async () => {
    const browser = reportingBrowser()
    const banner = picture()
    const waiting = afterPainted(banner)
    browser.paint(picture())
    expect(await settled(waiting)).toBe(false)
    browser.paint(banner)
    expect(await settled(waiting)).toBe(true)
  })

  it('does not wait for a picture that failed', async () => {
    reportingBrowser()
    const banner = picture()
    const waiting = afterPainted(banner)
    // No paint is reported here, so the error event alone must end the wait.
    banner.dispatchEvent(new Event('error'))
    expect(await settled(waiting)).toBe(true)
  })
})

/*
 * Checks that the licence picture comes before a technician's own pictures, both in the parsing
 * function and on the mounted page. The page case passes one encoded picture in the URL and
 * follows a tap through to the device's image viewer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { COMPANY_NAME } from '@/settings.ts'
import certificateDetails from './certificateDetails.vue'
import { certificatePictures } from './certificateDetails.ts'

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []
beforeEach(() => { runtime = setupApp() })
// splice(0) empties the list while handing over its wrappers, so a page is unmounted even if its
// test failed, and not a second time later.
afterEach(() => { for (const wrapper of mounted.splice(0)) wrapper.unmount() })

describe('certificatePictures', () => {
  // The first value also has its comma encoded, so decoding must come before splitting. In the
  // last one "%.j" is no valid escape, decodeURIComponent throws, and the raw text is used.
  it.each([
    { images: encodeURIComponent('/c/1.jpg,/c/2.jpg'), own: ['/c/1.jpg', '/c/2.jpg'] },
    { images: '', own: [] },
    { images: undefined, own: [] },
    // not URL-encoded, and with a stray "%"
    { images: '/c/100%.jpg', own: ['/c/100%.jpg'] },
  ])('puts the licence before $images', ({ images, own }) => {
    expect(certificatePictures(images)).toEqual(['/images/yyzz.jpg', ...own])
  })
})

describe('certificateDetails', () => {
  it('shows the store and opens the viewer on a tapped picture', async () => {
    const { wrapper } = await mountPage(certificateDetails, `pages/technician/certificateDetails?images=${encodeURIComponent('/c/1.jpg')}`)
    mounted.push(wrapper)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain(`所属门店：${COMPANY_NAME}`)
    expect(wrapper.text()).toContain('实名状态：已实名')
    const pictures = wrapper.findAll('.certificate-details__picture')
    expect(pictures).toHaveLength(2)
    await pictures[1]!.trigger('click')
    // The viewer gets the full list plus the zero-based index of the tapped picture, here 1
    // because the licence is 0.
    expect(runtime.callsOf('device', 'previewImage')[0]?.args).toEqual([['/images/yyzz.jpg', '/c/1.jpg'], 1])
  })
})

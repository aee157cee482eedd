/*
 * Mounts the banner carousel with generated adverts and checks its dots, the order in which its
 * pictures are requested and what a tap does. Navigation is read from the calls the test runtime
 * records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import type { AdvertRecord } from '@/common/common.ts'
import BannerSwiper from './bannerSwiper.vue'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

/**
 * The id goes into both the picture path and the jump target, so a mixed-up advert shows in either
 * one.
 */
const advert = (id: number): AdvertRecord => ({ image: `/uploads/banner${id}.jpg`, jump_type: 'service', jump_id: id, jump_url: '' })

describe('bannerSwiper', () => {
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
  ])('with %i adverts shows %i dots', async (count, dots) => {
    const wrapper = mount(BannerSwiper, { props: { list: Array.from({ length: count }, (_, i) => advert(i + 1)) } })
    // the carousel counts its pictures once they have mounted
    await nextTick()
    // An empty list renders no carousel element at all, not an empty frame.
    expect(wrapper.find('.banner-swiper').exists()).toBe(count > 0)
    expect(wrapper.findAll('.banner-swiper__dot')).toHaveLength(dots)
    if (dots) expect(wrapper.findAll('.banner-swiper__dot--current')).toHaveLength(1)
  })

  it('asks the first picture at once and first, at its display size, and the others once it has arrived', async () => {
    const wrapper = mount(BannerSwiper, { props: { list: [advert(1), advert(2)] } })
    const images = () => wrapper.findAll('img')
    expect(images().map((img) => [img.attributes('src'), img.attributes('loading'), img.attributes('fetchpriority')])).toEqual([
      ['/uploads/banner1.jpg?x-oss-process=image/resize,w_690,h_300,m_lfit', 'eager', 'high'],
      [undefined, 'lazy', 'auto'],
    ])
    // The load event is raised by hand. Until it comes the second picture has no src, so it cannot
    // compete with the first for bandwidth.
    await images()[0]?.trigger('load')
    expect(images()[1]?.attributes('src')).toBe('/uploads/banner2.jpg?x-oss-process=image/resize,w_690,h_300,m_lfit')
  })

  it("opens the tapped advert's target", async () => {
    const wrapper = mount(BannerSwiper, { props: { list: [advert(1), advert(2)] } })
    await wrapper.findAll('.van-swipe-item')[1]?.trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[advert(2)]])
    // The page follows from the jump type "service" and the id from jump_id.
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pagelist/index/serveDetails?id=2')
  })
})

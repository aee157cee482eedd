import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import lazyImage, { PICTURES_HELD } from './lazyImage.vue'

describe('lazyImage', () => {
  it('asks for its picture only once the page stops holding pictures, in the same box', async () => {
    const held = ref(true)
    const wrapper = mount(lazyImage, {
      props: { src: '/images/a.jpg', alt: 'a' },
      global: { provide: { [PICTURES_HELD as symbol]: held } },
    })
    expect(wrapper.find('img').exists()).toBe(false)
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

/*
 * Checks how the travel mode popup keeps its own mark apart from the mode its page passes in. A
 * tap changes only the mark; the page hears of it when 确认 is pressed, while other ways of closing
 * report nothing but the close.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setupApp } from '@/testing/setup.ts'
import travelModePopup from './travelModePopup.vue'

beforeEach(() => { setupApp() })

const option = (wrapper: VueWrapper, label: string) => wrapper.findAll('.travel-mode__option').find((o) => o.text() === label)!
/**
 * Returns a list rather than a single label, so two options marked at once would fail the
 * comparison.
 */
const marked = (wrapper: VueWrapper) => wrapper.findAll('.travel-mode__option[aria-checked="true"]').map((o) => o.text())
const confirmButton = (wrapper: VueWrapper) => wrapper.find('.travel-mode__confirm')

describe('travelModePopup', () => {
  it('marks the page mode, takes a tapped option and reports close before the mode on 确认', async () => {
    const wrapper = mount(travelModePopup, { props: { show: true, type: 1 } })
    expect(wrapper.find('.sheet-head__title').text()).toBe('选择出行方式')
    expect(marked(wrapper)).toEqual(['滴滴/出租'])
    await option(wrapper, '公交/地铁').trigger('click')
    expect(marked(wrapper)).toEqual(['公交/地铁'])
    await confirmButton(wrapper).trigger('click')
    // One emission carrying mode 2, although the `type` prop is still 1.
    expect(wrapper.emitted('selectTravel')).toEqual([[2]])
    // the record of emitted events keeps the order of their first emission
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'close' || e === 'selectTravel')).toEqual(['close', 'selectTravel'])
  })

  it('keeps its own mark when closed otherwise, and follows a new page mode but not 0', async () => {
    const wrapper = mount(travelModePopup, { props: { show: true, type: 1 } })
    await option(wrapper, '公交/地铁').trigger('click')
    await wrapper.find('.sheet-head__close').trigger('click')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
    expect(wrapper.emitted('selectTravel')).toBeUndefined()
    expect(marked(wrapper)).toEqual(['公交/地铁'])
    // 0 means the page has no mode yet and must not wipe the mark. It also makes the following
    // step a real prop change: setting 1 over 1 would trigger nothing.
    await wrapper.setProps({ type: 0 })
    expect(marked(wrapper)).toEqual(['公交/地铁'])
    await wrapper.setProps({ type: 1 })
    expect(marked(wrapper)).toEqual(['滴滴/出租'])
  })

  it('offers no 确认 while nothing is marked', async () => {
    const wrapper = mount(travelModePopup, { props: { show: true, type: 0 } })
    expect(marked(wrapper)).toEqual([])
    // A present `disabled` attribute may read as an empty text, so the check is for being defined,
    // not truthy.
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
    await confirmButton(wrapper).trigger('click')
    expect(wrapper.emitted('selectTravel')).toBeUndefined()
  })
})

/*
 * Mounts a technician row from one base record and checks its work state, figures and selection
 * mark. The row does not select itself: the mark follows the selected prop, and a tap hands the
 * technician to the parent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TechnicianRecord } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import detailTechnicianItem from './detailTechnicianItem.vue'

/**
 * The cast lets this partial record stand in for a full TechnicianRecord.
 */
const TECHNICIAN = {
  id: 7, nickname: '李小满', avatar: '', teach: 1, service_type: 1, goods_review_rate: '98.5', good_review_num: 1,
  service_num: 1, appointment_num: 12, fans: [], attitude: 5, quality: 5, order_num: 3, address: '', lng: 0, lat: 0, bio: '',
} as TechnicianRecord

beforeEach(() => { setupApp() })

const row = (info: Partial<TechnicianRecord>, selected?: boolean) =>
  mount(detailTechnicianItem, { props: { info: { ...TECHNICIAN, ...info } as TechnicianRecord, ...(selected === undefined ? {} : { selected }) } })

describe('detailTechnicianItem', () => {
  // States 1 to 3 have a word. 0 has none, and the row then leaves out the state element instead
  // of showing an empty one.
  it.each([
    { teach: 1, text: '接单中' },
    { teach: 2, text: '服务中' },
    { teach: 3, text: '离线' },
    { teach: 0, text: undefined },
  ])('reads work state $teach as $text', ({ teach, text }) => {
    const state = row({ teach: teach as TechnicianRecord['teach'] }).find('.detail-technician__state')
    expect(state.exists() ? state.text() : undefined).toBe(text)
  })

  it('shows the rate as sent, without a per cent sign', () => {
    // Whitespace is removed first, so template line breaks between labels and figures cannot
    // affect the comparison.
    expect(row({}).find('.detail-technician__figures').text().replace(/\s+/g, '')).toBe('好评98.5已预约12')
  })

  it('marks the selection and hands its technician back when tapped', async () => {
    expect(row({}).find('.detail-technician__mark').attributes('src')).toBe('/images/index/notselected.png')
    const wrapper = row({}, true)
    expect(wrapper.find('.detail-technician__mark').attributes('src')).toBe('/images/index/selected3.png')
    await wrapper.trigger('click')
    expect(wrapper.emitted('select')?.[0]?.[0]).toMatchObject({ id: 7 })
  })
})

/*
 * Mounts the technician card with a complete record, changed one field at a time, and checks its
 * badge, category word, figures and follow button. The last test separates the card's two ways
 * out: following is handed to the page as an event, while opening the details goes through the
 * runtime's navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TechnicianRecord } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import technicianItem from './technicianItem.vue'

/**
 * An empty `fans` list stands for "not followed", and id 7 comes back in the follow event and the
 * details path.
 */
const TECHNICIAN: TechnicianRecord = {
  id: 7, nickname: '李小满', avatar: '/images/a.jpg', teach: 1, service_type: 1, goods_review_rate: 98,
  good_review_num: 49, service_num: 50, appointment_num: 120, fans: [], attitude: 5, quality: 5,
  order_num: 30, address: '', lng: 0, lat: 0, bio: '',
}

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

/**
 * `type` is left out of the props when not given, so that case exercises the card's own fallback.
 */
const card = (info: Partial<TechnicianRecord>, type?: number | string) =>
  mount(technicianItem, { props: { info: { ...TECHNICIAN, ...info } as TechnicianRecord, ...(type === undefined ? {} : { type }) } })

describe('technicianItem', () => {
  it.each([
    { teach: 1, text: '可接单', tone: 'free' },
    { teach: 2, text: '忙碌中', tone: 'busy' },
    { teach: 3, text: '不在线', tone: 'offline' },
  ])('shows the badge $text for work state $teach', ({ teach, text, tone }) => {
    const badge = card({ teach: teach as TechnicianRecord['teach'] }).find('.technician-item__badge')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(`technician-item__badge--${tone}`)
  })

  it('shows no badge for a record without a work state', () => {
    // The cast gets past the record type, which requires `teach`; a state that is not a number
    // finds no badge.
    expect(card({ teach: undefined as unknown as TechnicianRecord['teach'] }).find('.technician-item__badge').exists()).toBe(false)
  })

  // The text '3' must match as well, since both sides are compared as strings.
  it.each([
    { type: undefined, tag: '按摩' },
    { type: 2, tag: '美容' },
    { type: '3', tag: '家政' },
  ])('shows the category word $tag for type $type', ({ type, tag }) => {
    expect(card({}, type).find('.technician-item__tag').text()).toBe(tag)
  })

  it('shows the figures and the follow state of the record', () => {
    const wrapper = card({ fans: [{ id: 1 }] })
    // Whitespace is stripped so that the template's layout does not matter. 120 is
    // `appointment_num`, distinct from `service_num` (50) and `order_num` (30).
    expect(wrapper.find('.technician-item__figures').text().replace(/\s+/g, '')).toBe('好评98%已预约120')
    expect(wrapper.find('.follow-btn').text()).toBe('已关注')
    expect(card({}).find('.follow-btn').text()).toBe('+关注')
  })

  it('asks its page to follow without opening the details, and opens them from the text', async () => {
    const wrapper = card({})
    await wrapper.find('.follow-btn').trigger('click')
    expect(wrapper.emitted('follow')).toEqual([[7]])
    // Checked before the second click, so a follow tap that bubbled up to the card's navigation
    // would be caught here.
    expect(runtime.callsOf('nav')).toHaveLength(0)
    await wrapper.find('.technician-item__main').trigger('click')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pages/technician/technicianDetails?id=7')
  })
})

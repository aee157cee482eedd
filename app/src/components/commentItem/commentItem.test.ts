/*
 * Checks the review card together with the helpers that prepare its time and stars. Card tests
 * start from one complete review and override single fields or props, so a difference in the
 * output comes from that override. Picture taps end in the scripted runtime, whose recorded calls
 * show what the device was asked to preview.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ReviewRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import commentItem from './commentItem.vue'
import { filledStars, reviewTime } from './commentItem.ts'

/**
 * Month index 2 is March, and dividing by 1000 gives the Unix seconds that reviewTime multiplies
 * back into milliseconds.
 */
const REVIEW: ReviewRecord = {
  id: 1,
  user: { avatar: '/u1.jpg', nickname: '小周' },
  createtime: new Date(2024, 2, 3, 9, 5).getTime() / 1000,
  star: 5,
  content: '手法很专业',
  images: '/r1.jpg,/r2.jpg',
  type: 1,
  review_teach_info: { nickname: '林小雅' },
}
const card = (fields: Partial<ReviewRecord> = {}, props: Record<string, unknown> = {}) =>
  mount(commentItem, { props: { info: { ...REVIEW, ...fields }, user: REVIEW.user, ...props } })

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

describe('commentItem', () => {
  it('shows the time as month-day hour:minute', () => {
    expect(reviewTime(REVIEW.createtime)).toBe('03-03 09:05')
  })

  // Ratings are rounded up after Number(): 3.2 fills 4 stars and the string '4.5' fills 5, while
  // undefined becomes NaN and fills none. The row keeps five star elements whatever the rating.
  it.each<[unknown, number]>([[3.2, 4], [5, 5], [0, 0], [undefined, 0], ['4.5', 5]])('fills %s as %i stars of five', (star, filled) => {
    expect(filledStars(star)).toBe(filled)
    const stars = card({ star: star as number }).findAll('.overall-score__star')
    expect(stars).toHaveLength(5)
    expect(stars.filter((s) => s.classes('overall-score__star--on'))).toHaveLength(filled)
  })

  it('shows thumbnails through the resize query and previews the full pictures from the tapped one', async () => {
    const wrapper = card()
    const thumbs = wrapper.findAll('.comment-item__picture img')
    expect(thumbs.map((t) => t.attributes('src'))).toEqual([
      '/r1.jpg?x-oss-process=image/resize,h_100,m_lfit',
      '/r2.jpg?x-oss-process=image/resize,h_100,m_lfit',
    ])
    // The second thumbnail is tapped, so the preview starts at index 1, with addresses that lack
    // the resize query.
    await wrapper.findAll('.comment-item__picture')[1]!.trigger('click')
    expect(runtime.callsOf('device', 'previewImage')[0]?.args).toEqual([['/r1.jpg', '/r2.jpg'], 1])
  })

  it('sizes thumbnails as asked', () => {
    expect(card({}, { imageSize: '140rpx,140rpx' }).find('.comment-item__picture').attributes('style'))
      .toBe('width: calc(140 * var(--rpx)); height: calc(140 * var(--rpx));')
  })

  // The base review has type 1 and a technician, so the empty override is the case that shows the
  // line.
  it.each<[string, Partial<ReviewRecord>, string | null]>([
    ["names the technician on a customer's review", {}, '服务技师：林小雅'],
    ["leaves it out of a technician's review of a customer", { type: 2 }, null],
    ['leaves it out without a technician', { review_teach_info: undefined }, null],
  ])('%s', (_name, fields, line) => {
    const served = card(fields).find('.comment-item__served')
    expect(served.exists() ? served.text() : null).toBe(line)
  })

  it('shows no picture row for a review without pictures', () => {
    expect(card({ images: '' }).find('.comment-item__pictures').exists()).toBe(false)
  })
})

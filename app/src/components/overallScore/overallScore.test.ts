/*
 * Checks which star pictures a score draws and how they are sized. The table compares the picture
 * sources in order, so it covers both the number of stars and the checked ones coming first.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { getImageSrc } from '@/common/shell.ts'
import OverallScore from './overallScore.vue'

const stars = (props: InstanceType<typeof OverallScore>['$props']) =>
  mount(OverallScore, { props }).findAll('img').map((img) => img.attributes('src'))

const ON = getImageSrc('mine/star_act.png')
const OFF = getImageSrc('mine/star.png')

describe('overallScore', () => {
  // With the unchecked stars shown the row is filled up to five, so 3 gives three on and two off.
  // No props at all give the same as a score of 3 alone, and 7 stops at five.
  it.each([
    ['3 with the unchecked stars', { score: 3, showUnchecked: true }, [ON, ON, ON, OFF, OFF]],
    ['3 alone', { score: 3 }, [ON, ON, ON]],
    ['the default score', {}, [ON, ON, ON]],
    ['0 with the unchecked stars', { score: 0, showUnchecked: true }, [OFF, OFF, OFF, OFF, OFF]],
    ['more than 5', { score: 7, showUnchecked: true }, [ON, ON, ON, ON, ON]],
  ])('shows %s', (_name, props, expected) => {
    expect(stars(props)).toEqual(expected)
  })

  it('sizes and spaces each star from its rpx inputs, with the given pictures', () => {
    // The first part of iconSize is the width and the second the height.
    const img = mount(OverallScore, {
      props: { score: 1, iconSize: '40rpx, 38rpx', marginRight: '4rpx', selectIconPath: '/a.png' },
    }).find('img')
    expect(img.attributes('src')).toBe('/a.png')
    expect(img.attributes('style')).toContain('width: calc(40 * var(--rpx))')
    expect(img.attributes('style')).toContain('height: calc(38 * var(--rpx))')
    expect(img.attributes('style')).toContain('margin-right: calc(4 * var(--rpx))')
  })
})

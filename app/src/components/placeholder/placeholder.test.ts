/*
 * Mounts the placeholder with different props and compares the whole inline style it produces.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Placeholder from './placeholder.vue'

describe('placeholder', () => {
  // An rpx length becomes a multiple of `--rpx`, so 60rpx gives `calc(60 * var(--rpx))`, while
  // 44px passes through; without props the block has no height.
  it.each([
    [{}, 'background-color: transparent; height: calc(0 * var(--rpx)); width: 100%;'],
    [{ heigth: '60rpx', width: '300rpx', bgColor: '#f8f8f8' }, 'background-color: #f8f8f8; height: calc(60 * var(--rpx)); width: calc(300 * var(--rpx));'],
    [{ heigth: '44px' }, 'background-color: transparent; height: 44px; width: 100%;'],
  ])('sizes itself from %o, rpx turned into the app unit', (props, style) => {
    expect(mount(Placeholder, { props }).attributes('style')).toBe(style)
  })
})

/*
 * Pins what `convertRpx` rewrites: signed and decimal numbers directly before `rpx`, while other
 * units and text pass through.
 */
import { describe, expect, it } from 'vitest'
import { convertRpx } from './rpx.ts'

describe('convertRpx', () => {
  // In "20rpxb" a letter follows the unit, so the pattern's word boundary fails.
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 30rpx 1px -4rpx', '0 calc(30 * var(--rpx)) 1px calc(-4 * var(--rpx))'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['12px', '12px'],
    ['url(a-20rpxb.png)', 'url(a-20rpxb.png)'],
  ])('converts %s', (input, output) => {
    expect(convertRpx(input)).toBe(output)
  })
})

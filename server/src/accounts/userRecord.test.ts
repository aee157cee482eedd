/*
 * Pins how moneyText writes fen as yuan: padded decimals, no thousands separators, the minus sign
 * kept.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from './userRecord.ts'

describe('moneyText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [58800, '588.00'],
    [123456789, '1234567.89'],
    [-150, '-1.50'],
  ])('writes %i fen as "%s"', (fen, text) => {
    expect(moneyText(fen)).toBe(text)
  })
})

/**
 * Turns `Nrpx` (1/750 of the app's width) into `calc(N * var(--rpx))`, so
 * styles written for a 750-unit phone scale with the actual app width.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

/*
 * Checks that a position module that fails to load surfaces as an ordinary failure result from
 * getLocation, so callers need no catch.
 */
import { afterEach, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./location.ts')
  vi.resetModules()
})

it('answers a failure, not a rejection, when the position code cannot be fetched', async () => {
  // doMock is not hoisted, so index.ts has to be imported after it.
  vi.doMock('./location.ts', () => { throw new Error('Failed to fetch dynamically imported module') })
  const { deferredDevice } = await import('./index.ts')
  const device = deferredDevice({ amapServiceUrl: 'http://maps.test', amapKey: 'k' } as Parameters<typeof deferredDevice>[0])
  expect(await device.getLocation()).toEqual({
    ok: false, code: 1, errMsg: expect.stringMatching(/^getLocation:fail ./),
  })
})

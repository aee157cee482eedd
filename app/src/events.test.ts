/*
 * Checks that the event bus removes exactly one listener at a time and passes payloads on.
 * Listeners sit in a module-level map that outlives a test, so each test takes off what it added.
 */
import { describe, expect, it, vi } from 'vitest'
import { EVENTS, emit, off, on } from './events.ts'

describe('event bus', () => {
  it('keeps the other page listening when one page removes its listener', () => {
    const detailsPage = vi.fn()
    const minePage = vi.fn()
    on(EVENTS.LOGIN_SUCCESS, detailsPage)
    const stopMine = on(EVENTS.LOGIN_SUCCESS, minePage)
    stopMine()
    emit(EVENTS.LOGIN_SUCCESS)
    expect(detailsPage).toHaveBeenCalledOnce()
    expect(minePage).not.toHaveBeenCalled()
    off(EVENTS.LOGIN_SUCCESS, detailsPage)
  })

  it('hands the payload to every listener', () => {
    const seen: unknown[] = []
    const stop = on(EVENTS.SELECT_ADDRESS, (p) => seen.push(p))
    emit(EVENTS.SELECT_ADDRESS, { id: 7 })
    stop()
    emit(EVENTS.SELECT_ADDRESS, { id: 8 })
    // The second emit follows `stop`, so id 8 must be absent.
    expect(seen).toEqual([{ id: 7 }])
  })
})

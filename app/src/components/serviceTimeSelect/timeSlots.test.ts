/*
 * Checks the date and slot arithmetic behind the time picker without mounting anything. A day is
 * 48 half-hour slots numbered from midnight; busy periods mark some of them as taken, and a
 * cut-off index hides those up to the current half hour. The later groups combine the two, looking
 * for the first slot that is both free and past the cut-off, and asking whether a given label is
 * still bookable. Slots carry no date, so the caller has to pair them with the right day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  buildDayTabs, cutOffFor, earliestFree, earlyTimeText, freeSlots, isBookable, markBusy, offeredSlots,
  periodsOf, slotLabel, yearDateOf,
} from './timeSlots.ts'

/** Local time, so the cases read the same in every time zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
/**
 * The period functions take seconds, while the clock and the day tabs work in milliseconds.
 */
const seconds = (ms: number) => ms / 1000
/**
 * can_select is 0 for a busy slot and 1 for a free one.
 */
const busyLabels = (slots: ReturnType<typeof freeSlots>) => slots.filter((s) => s.can_select === 0).map((s) => s.time_key)

afterEach(() => { vi.useRealTimers() })

describe('day tabs', () => {
  it.each([
    // a Wednesday: the third tab is a Friday
    { now: at(2024, 5, 15, 10), tabs: [['今天', '05-15', '2024-05-15'], ['明天', '05-16', '2024-05-16'], ['周五', '05-17', '2024-05-17']] },
    // just before midnight at the end of a year, the days roll over into the next
    { now: at(2024, 12, 30, 23, 59), tabs: [['今天', '12-30', '2024-12-30'], ['明天', '12-31', '2024-12-31'], ['周三', '01-01', '2025-01-01']] },
    // a leap day, and a Sunday as the third tab
    { now: at(2024, 2, 29, 0, 0), tabs: [['今天', '02-29', '2024-02-29'], ['明天', '03-01', '2024-03-01'], ['周六', '03-02', '2024-03-02']] },
    { now: at(2024, 6, 14, 12), tabs: [['今天', '06-14', '2024-06-14'], ['明天', '06-15', '2024-06-15'], ['周日', '06-16', '2024-06-16']] },
  ])('labels and dates from $now', ({ now, tabs }) => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(buildDayTabs(Date.now()).map((t) => [t.day, t.date, t.yearDate])).toEqual(tabs)
  })
})

describe('slots', () => {
  // The index is the number of half hours since midnight, so slot 21 is 10 hours and one half:
  // 10:30.
  it('numbers 48 half hours from 00:00 to 23:30, all free', () => {
    const slots = freeSlots()
    expect(slots).toHaveLength(48)
    expect(slots[0]).toEqual({ time_key: '00:00', can_select: 1, index: 0 })
    expect(slots.map((s) => s.time_key).slice(17, 20)).toEqual(['08:30', '09:00', '09:30'])
    expect(slots[47]).toEqual({ time_key: '23:30', can_select: 1, index: 47 })
    expect(slotLabel(21)).toBe('10:30')
  })
})

describe('cut-off', () => {
  const today = '2024-05-15'
  // The cut-off is the index of the running half hour, and that slot is hidden as well. At 14:29
  // it is 28 (14:00), so 14:30 is offered first; one minute later it is 29 and the first becomes
  // 15:00. From 23:30 on it is 47 and nothing is left, hence the undefined.
  it.each([
    { clock: [14, 0], cutOff: 28, first: '14:30' },
    { clock: [14, 10], cutOff: 28, first: '14:30' },
    { clock: [14, 29], cutOff: 28, first: '14:30' },
    { clock: [14, 30], cutOff: 29, first: '15:00' },
    { clock: [14, 40], cutOff: 29, first: '15:00' },
    { clock: [0, 0], cutOff: 0, first: '00:30' },
    { clock: [23, 0], cutOff: 46, first: '23:30' },
    { clock: [23, 40], cutOff: 47, first: undefined },
  ])('at $clock today hides every slot up to the running half hour', ({ clock, cutOff, first }) => {
    vi.useFakeTimers()
    vi.setSystemTime(at(2024, 5, 15, clock[0], clock[1]))
    const found = cutOffFor(today, yearDateOf(Date.now()), Date.now())
    expect(found).toBe(cutOff)
    expect(offeredSlots(freeSlots(), found)[0]?.time_key).toBe(first)
  })

  it('offers all 48 slots on the other days', () => {
    vi.useFakeTimers()
    vi.setSystemTime(at(2024, 5, 15, 23, 40))
    const cutOff = cutOffFor('2024-05-16', '2024-05-15', Date.now())
    // -1 lies below the first index, so the same comparison hides nothing and other days need no
    // special case.
    expect(cutOff).toBe(-1)
    expect(offeredSlots(freeSlots(), cutOff)).toHaveLength(48)
  })
})

describe('busy periods', () => {
  const day = (h: number, min: number) => seconds(at(2024, 5, 16, h, min))
  // A slot at the exact end of a period is busy too, so 10:00 to 11:00 takes three slots. A start
  // inside a half hour takes the slot it falls in: 09:15 greys 09:00.
  it.each([
    { name: 'both ends of a whole-hour period', period: [day(10, 0), day(11, 0)], busy: ['10:00', '10:30', '11:00'] },
    { name: 'a period starting inside a half hour', period: [day(9, 15), day(10, 0)], busy: ['09:00', '09:30', '10:00'] },
    { name: 'a late period, its neighbours free', period: [day(22, 0), day(23, 0)], busy: ['22:00', '22:30', '23:00'] },
    { name: 'a zero-length period', period: [day(13, 40), day(13, 40)], busy: ['13:30'] },
    { name: 'the last slot of the day', period: [day(23, 30), day(23, 30)], busy: ['23:30'] },
    { name: 'the first slot of the day', period: [day(0, 0), day(0, 20)], busy: ['00:00', '00:30'] },
  ])('greys $name', ({ period, busy }) => {
    const [starttime = 0, endtime = 0] = period
    expect(busyLabels(markBusy(freeSlots(), [{ starttime, endtime }]))).toEqual(busy)
  })

  // Periods may arrive as a list or as an object under arbitrary keys; periodsOf brings both to a
  // list, and a missing value to an empty one.
  it('takes every period of a keyed record as of a list', () => {
    const list = { a: { starttime: day(8, 0), endtime: day(8, 0) }, b: { starttime: day(9, 0), endtime: day(9, 0) } }
    expect(busyLabels(markBusy(freeSlots(), periodsOf(list)))).toEqual(['08:00', '09:00'])
    expect(periodsOf(undefined)).toEqual([])
  })
})

describe('earliest slot', () => {
  it('is the first free slot after the cut-off', () => {
    const slots = markBusy(freeSlots(), [{ starttime: seconds(at(2024, 5, 15, 15, 0)), endtime: seconds(at(2024, 5, 15, 16, 0)) }])
    // Cut-off 29 hides everything up to 14:30, and 15:00, 15:30 and 16:00 are busy, so slot 33
    // (16:30) is the first left. With -1 the search starts at midnight.
    expect(earliestFree(slots, 29)?.time_key).toBe('16:30')
    expect(earliestFree(slots, -1)?.time_key).toBe('00:00')
  })

  it('is none when every offered slot is busy or cut off', () => {
    const allBusy = freeSlots().map((s) => ({ ...s, can_select: 0 as const }))
    expect(earliestFree(allBusy, -1)).toBeUndefined()
    // 47 is the last index, so even a day without bookings has nothing to offer.
    expect(earliestFree(freeSlots(), 47)).toBeUndefined()
  })

  it('reads as the day label and the slot label without a space between', () => {
    const [, tomorrow] = buildDayTabs(at(2024, 5, 15, 10))
    expect(earlyTimeText(tomorrow!, freeSlots()[19]!)).toBe('最早可约 明天09:30')
  })
})

describe('bookable', () => {
  it('needs the label offered and free on the day', () => {
    const slots = markBusy(freeSlots(), [{ starttime: seconds(at(2024, 5, 15, 10, 0)), endtime: seconds(at(2024, 5, 15, 10, 0)) }])
    expect(isBookable(slots, -1, '10:30')).toBe(true)
    expect(isBookable(slots, -1, '10:00')).toBe(false)
    // 10:30 is slot 21 itself: still free, but no longer offered once the cut-off reaches it.
    expect(isBookable(slots, 21, '10:30')).toBe(false)
  })
})

/*
 * Drives the mounted time picker with a fake clock and scripted answers per day, then reads back
 * the rendered slots, the emitted events and the request bodies. A test sets the clock and the
 * script first and mounts afterwards, since the picker asks for today as soon as it is created.
 * The groups cover loading a day, searching up to three days for the earliest free time, and
 * selecting and confirming a slot. The runtime is shared through one variable that is replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { BusyPeriod } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { setupApp } from '@/testing/setup.ts'
import serviceTimeSelect from './serviceTimeSelect.vue'

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
/**
 * Busy periods carry seconds, while Date gives milliseconds, hence the division.
 */
const period = (from: number, to: number): BusyPeriod => ({ starttime: from / 1000, endtime: to / 1000 })
/**
 * Ending at 23:30 is enough to fill the day: both ends of a period are greyed, and 23:30 is the
 * last half-hour slot.
 */
const wholeDay = (y: number, m: number, d: number) => period(at(y, m, d, 0, 0), at(y, m, d, 23, 30))

let runtime: TestRuntime
/**
 * Parsed bodies of the recorded requests in the order they were made, so a test can check both
 * what was asked and how often.
 */
const sent = (): Record<string, unknown>[] => runtime.callsOf('net', 'request')
  .map((c) => JSON.parse((c.args[0] as NetRequestOptions).body ?? '{}') as Record<string, unknown>)

/** Answers getTime with the busy periods of each day, or a refusal where `null`. */
function scriptDays(days: Record<string, BusyPeriod[] | Record<string, BusyPeriod> | null | undefined>) {
  runtime.script.request = (options) => {
    const { days: day } = JSON.parse(options.body ?? '{}') as { days: string }
    const list = days[day]
    // A day missing from the script is answered successfully with an empty list, so it counts as
    // entirely free. Only an explicit null produces the refusal with code 0.
    return jsonAnswer(list === null ? { code: 0, msg: '技师不存在' } : { code: 1, msg: '', data: { list: list ?? [] } })
  }
}

/**
 * Mounts with the Pinia instance that is already active, so component and test share one store. It
 * then flushes promises, so that an answer which is ready at once has been applied before the test
 * looks at the slots.
 */
async function mountPicker(props: Record<string, unknown> = {}) {
  const wrapper = mount(serviceTimeSelect, {
    props: { tid: 7, ...props },
    global: { plugins: [getActivePinia()!] },
  })
  await flushPromises()
  return wrapper
}

const slotButton = (wrapper: Awaited<ReturnType<typeof mountPicker>>, label: string) =>
  wrapper.findAll('.time-select__slot').find((b) => b.text() === label)!
const dayTab = (wrapper: Awaited<ReturnType<typeof mountPicker>>, index: number) => wrapper.findAll('.time-select__day')[index]!

// The clock is faked before the app is set up; the tests then choose their own moment with
// setSystemTime before mounting.
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => { vi.useRealTimers() })

describe('serviceTimeSelect loading', () => {
  it('asks for today at creation, with empty service and quantity when there are none, even while hidden', async () => {
    vi.setSystemTime(at(2024, 5, 15, 9, 10))
    scriptDays({})
    await mountPicker({ show: false })
    expect(sent()).toEqual([{ teach_id: 7, service_id: '', days: '2024-05-15', num: '' }])
  })

  it('sends the service and quantity of an order', async () => {
    vi.setSystemTime(at(2024, 5, 15, 9, 10))
    scriptDays({})
    await mountPicker({ sid: 3, quantity: 2 })
    expect(sent()[0]).toMatchObject({ service_id: 3, num: 2 })
  })

  // At 14:10 the running half hour is slot 28 (14:00), so slots 29 to 47 remain, which makes 19
  // starting at 14:30. The period from 16:00 to 17:00 greys three of them because its end counts
  // too.
  it('greys the busy half hours of the answer and hides today\'s past ones', async () => {
    vi.setSystemTime(at(2024, 5, 15, 14, 10))
    scriptDays({ '2024-05-15': [period(at(2024, 5, 15, 16, 0), at(2024, 5, 15, 17, 0))] })
    const wrapper = await mountPicker()
    const labels = wrapper.findAll('.time-select__slot').map((b) => b.text())
    expect(labels[0]).toBe('14:30')
    expect(labels).toHaveLength(19)
    const busy = wrapper.findAll('.time-select__slot--busy').map((b) => b.text())
    expect(busy).toEqual(['16:00', '16:30', '17:00'])
  })

  // At 08:00 slots 0 to 16 are gone and 17 to 47 stay, which makes 31. The refusal must not grey
  // or remove any of them.
  it('keeps every slot free when the answer is refused', async () => {
    vi.setSystemTime(at(2024, 5, 15, 8, 0))
    scriptDays({ '2024-05-15': null })
    const wrapper = await mountPicker()
    expect(wrapper.findAll('.time-select__slot--busy')).toHaveLength(0)
    expect(wrapper.findAll('.time-select__slot')).toHaveLength(31)
  })

  it('drops the answer of a day that is no longer shown', async () => {
    vi.setSystemTime(at(2024, 5, 15, 8, 0))
    let release!: () => void
    runtime.script.request = (options) => {
      const { days } = JSON.parse(options.body ?? '{}') as { days: string }
      const answer = jsonAnswer({ code: 1, msg: '', data: { list: days === '2024-05-15' ? [wholeDay(2024, 5, 15)] : [] } })
      // Today's answer is held back until release is called, while other days are answered at
      // once. The test can thus show tomorrow first and let today's fully booked answer arrive
      // late; if it were applied, the free slots of tomorrow would turn busy.
      return days === '2024-05-15' ? new Promise((done) => { release = () => done(answer) }) : answer
    }
    const wrapper = await mountPicker()
    await dayTab(wrapper, 1).trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    expect(wrapper.findAll('.time-select__slot--busy')).toHaveLength(0)
  })
})

describe('serviceTimeSelect earliest time', () => {
  // The rows trace how far the search goes. At 09:10 today the slots up to 09:00 are cut off and
  // 09:30 and 10:00 are busy, leaving 10:30. A day without a free slot leads to a request for the
  // next, stopping after the third. A refused answer ends the search instead: at 23:40 today has
  // nothing left, yet tomorrow is not asked for. The second day of the third row is a keyed
  // record, the other form a list may take.
  it.each([
    {
      name: 'a free slot later today',
      now: at(2024, 5, 15, 9, 10),
      days: { '2024-05-15': [period(at(2024, 5, 15, 9, 30), at(2024, 5, 15, 10, 0))] },
      emitted: ['最早可约 今天10:30'],
      asked: ['2024-05-15'],
    },
    {
      name: 'midnight tomorrow, when today has no slot left at 23:40',
      now: at(2024, 5, 15, 23, 40),
      days: {},
      emitted: ['最早可约 明天00:00'],
      asked: ['2024-05-15', '2024-05-16'],
    },
    {
      name: 'the third day, when today and tomorrow are fully booked',
      now: at(2024, 5, 15, 8, 0),
      days: {
        '2024-05-15': [wholeDay(2024, 5, 15)],
        '2024-05-16': { first: wholeDay(2024, 5, 16) },
        '2024-05-17': [period(at(2024, 5, 17, 0, 0), at(2024, 5, 17, 8, 0))],
      },
      emitted: ['最早可约 周五08:30'],
      asked: ['2024-05-15', '2024-05-16', '2024-05-17'],
    },
    {
      name: 'nothing, when all three days are fully booked',
      now: at(2024, 5, 15, 8, 0),
      days: { '2024-05-15': [wholeDay(2024, 5, 15)], '2024-05-16': [wholeDay(2024, 5, 16)], '2024-05-17': [wholeDay(2024, 5, 17)] },
      emitted: [],
      asked: ['2024-05-15', '2024-05-16', '2024-05-17'],
    },
    {
      name: 'nothing, when an answer is refused',
      now: at(2024, 5, 15, 23, 40),
      days: { '2024-05-15': null },
      emitted: [],
      asked: ['2024-05-15'],
    },
  ])('finds $name', async ({ now, days, emitted, asked }) => {
    vi.setSystemTime(now)
    scriptDays(days)
    const wrapper = await mountPicker({ show: false, getEarlyTime: true })
    // emitted gives undefined for an event that never fired, so the fallback turns that into the
    // empty list the rows expect.
    expect(wrapper.emitted('earlyTime')?.map((e) => e[0]) ?? []).toEqual(emitted)
    // The days are compared in order and without repeats, so the search must reuse the load made
    // at creation rather than ask for today twice.
    expect(sent().map((s) => s.days)).toEqual(asked)
  })

  // 23:40 is chosen because today has no slot left then: a search would have to ask for tomorrow,
  // so a single request shows that none ran.
  it('does not search without getEarlyTime', async () => {
    vi.setSystemTime(at(2024, 5, 15, 23, 40))
    scriptDays({})
    const wrapper = await mountPicker()
    expect(wrapper.emitted('earlyTime')).toBeUndefined()
    expect(sent()).toHaveLength(1)
  })
})

describe('serviceTimeSelect choosing', () => {
  // Runs after the outer beforeEach, whose fake timers and runtime it needs. The zero-length
  // period takes just the 12:00 slot of the second day.
  beforeEach(() => {
    vi.setSystemTime(at(2024, 5, 15, 8, 0))
    scriptDays({ '2024-05-16': [period(at(2024, 5, 16, 12, 0), at(2024, 5, 16, 12, 0))] })
  })

  // The selection is kept as a time of day without a date. 10:00 is tapped on 16 May but confirmed
  // while 17 May is shown, so the emitted date is the 17th.
  it('carries a selected time over to another day and confirms it on the day shown', async () => {
    const wrapper = await mountPicker()
    await dayTab(wrapper, 1).trigger('click')
    await flushPromises()
    await slotButton(wrapper, '10:00').trigger('click')
    await dayTab(wrapper, 2).trigger('click')
    await flushPromises()
    expect(wrapper.find('.time-select__slot--selected').text()).toBe('10:00')
    await wrapper.findAll('.time-select__button')[1]!.trigger('click')
    expect(wrapper.emitted('selectTime')).toEqual([[{ datetime: '2024-05-17 10:00' }]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('refuses a busy slot with a toast and keeps the selection', async () => {
    const wrapper = await mountPicker()
    await dayTab(wrapper, 1).trigger('click')
    await flushPromises()
    await slotButton(wrapper, '09:00').trigger('click')
    await slotButton(wrapper, '12:00').trigger('click')
    expect(runtime.toasts()).toEqual(['当前预约时间不可选择'])
    expect(wrapper.find('.time-select__slot--selected').text()).toBe('09:00')
  })

  // 12:00 is free on the first day and taken on the second, so the check has to be repeated on
  // confirming. Neither event fires, which leaves the picker open for another choice.
  it('refuses to confirm a carried-over time that is taken on the day shown', async () => {
    const wrapper = await mountPicker()
    await slotButton(wrapper, '12:00').trigger('click')
    await dayTab(wrapper, 1).trigger('click')
    await flushPromises()
    await wrapper.findAll('.time-select__button')[1]!.trigger('click')
    expect(runtime.toasts()).toEqual(['当前预约时间不可选择'])
    expect(wrapper.emitted('selectTime')).toBeUndefined()
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('only closes when confirmed with nothing selected, also after a reset', async () => {
    const wrapper = await mountPicker()
    await slotButton(wrapper, '09:00').trigger('click')
    // The first button resets the selection and the second confirms.
    await wrapper.findAll('.time-select__button')[0]!.trigger('click')
    expect(wrapper.find('.time-select__slot--selected').exists()).toBe(false)
    await wrapper.findAll('.time-select__button')[1]!.trigger('click')
    expect(wrapper.emitted('selectTime')).toBeUndefined()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('does not reload when the shown day is tapped again', async () => {
    const wrapper = await mountPicker()
    await dayTab(wrapper, 0).trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })
})

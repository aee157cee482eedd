import type { BusyPeriod, BusyPeriods } from '@mivora/contract'

/** One of the three days the picker offers. */
export interface DayTab {
  /** "今天", "明天", then the weekday name. */
  day: string
  /** "MM-DD". */
  date: string
  /** "YYYY-MM-DD": sent to the backend and used in the result. */
  yearDate: string
}

/** A half-hour start time of one day. */
export interface TimeSlot {
  /** "HH:MM", 00:00 to 23:30. */
  time_key: string
  /** 1 free, 0 busy. */
  can_select: 0 | 1
  /** Slot number 0 to 47. */
  index: number
}

const SLOTS_PER_DAY = 48
const DAY_MS = 86_400_000
const HALF_HOUR_MS = 1_800_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment, in local time. */
export function yearDateOf(moment: number): string {
  const d = new Date(moment)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Today, tomorrow and the day after, counted from `now`. */
export function buildDayTabs(now: number): DayTab[] {
  return [0, 1, 2].map((offset) => {
    const d = new Date(now + offset * DAY_MS)
    const day = offset === 0 ? '今天' : offset === 1 ? '明天' : (WEEKDAYS[d.getDay()] ?? '')
    return { day, date: `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, yearDate: yearDateOf(d.getTime()) }
  })
}

/** "HH:MM" of slot `index`. */
export function slotLabel(index: number): string {
  return `${pad(Math.floor(index / 2))}:${index % 2 === 0 ? '00' : '30'}`
}

/** The number of the half hour that holds a moment, by its local clock time only. */
export function slotNumberOf(moment: number): number {
  const d = new Date(moment)
  return 2 * d.getHours() + (d.getMinutes() < 30 ? 0 : 1)
}

/** The 48 slots of a day, all free. */
export function freeSlots(): TimeSlot[] {
  return Array.from({ length: SLOTS_PER_DAY }, (_, index) => ({ time_key: slotLabel(index), can_select: 1, index }))
}

/** Slots up to this number are not offered: the running half hour on today, none (−1) on other days. */
export function cutOffFor(yearDate: string, today: string, now: number): number {
  return yearDate === today ? slotNumberOf(now) : -1
}

/** The busy periods of an answer, whether it carries a list or a keyed record. */
export function periodsOf(list: BusyPeriods['list'] | null | undefined): BusyPeriod[] {
  if (!list || typeof list !== 'object') return []
  return Object.values(list)
}

/** Marks busy every half hour that a period touches, both ends included. */
export function markBusy(slots: TimeSlot[], periods: readonly BusyPeriod[]): TimeSlot[] {
  for (const period of periods) {
    const start = Number(period.starttime) * 1000
    const end = Number(period.endtime) * 1000
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue
    const steps = Math.ceil((end - start) / HALF_HOUR_MS) + 1
    for (let k = 0; k < steps; k++) {
      const slot = slots[slotNumberOf(start + k * HALF_HOUR_MS)]
      if (slot) slot.can_select = 0
    }
  }
  return slots
}

/** The slots drawn for a day: those after the cut-off. */
export function offeredSlots(slots: readonly TimeSlot[], cutOff: number): TimeSlot[] {
  return slots.filter((slot) => slot.index > cutOff)
}

/** Whether the slot with `label` can be booked on a day with these slots and cut-off. */
export function isBookable(slots: readonly TimeSlot[], cutOff: number, label: string): boolean {
  return slots.some((slot) => slot.time_key === label && slot.index > cutOff && slot.can_select === 1)
}

/** The first free slot after the cut-off, if any. */
export function earliestFree(slots: readonly TimeSlot[], cutOff: number): TimeSlot | undefined {
  return slots.find((slot) => slot.index > cutOff && slot.can_select === 1)
}

/** "最早可约 明天09:30". */
export function earlyTimeText(tab: DayTab, slot: TimeSlot): string {
  return `最早可约 ${tab.day}${slot.time_key}`
}

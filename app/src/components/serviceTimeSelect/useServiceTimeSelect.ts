import { computed, ref } from 'vue'
import type { Numeric } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useRuntime } from '@/runtime/index.ts'
import {
  buildDayTabs, cutOffFor, earliestFree, earlyTimeText, freeSlots, isBookable, markBusy, offeredSlots,
  periodsOf, yearDateOf, type TimeSlot,
} from './timeSlots.ts'

export interface TimeSelectInputs {
  tid: Numeric
  sid: Numeric
  quantity: Numeric
  getEarlyTime: boolean
}

export interface TimeSelectEvents {
  earlyTime(text: string): void
  selectTime(choice: { datetime: string }): void
  close(): void
}

const BUSY_SLOT_TEXT = '当前预约时间不可选择'

/** The backend takes an empty text for "no service" and "no quantity". */
const orEmpty = (value: Numeric) => (value === 0 || value === '' || value === '0' ? '' : value)

/**
 * State of the appointment time picker: the three days fixed at creation, the
 * shown day's slots with the technician's busy half hours, and the selection,
 * held by its clock time so that it carries over to another day.
 */
export function useServiceTimeSelect(inputs: () => TimeSelectInputs, events: TimeSelectEvents) {
  const runtime = useRuntime()
  const createdAt = Date.now()
  const tabs = buildDayTabs(createdAt)
  const today = yearDateOf(createdAt)

  const shownDay = ref(0)
  const slots = ref<TimeSlot[]>(freeSlots())
  const cutOff = ref(-1)
  const selected = ref('')
  // an answer for a day that is no longer shown is dropped
  let generation = 0

  const offered = computed(() => offeredSlots(slots.value, cutOff.value))

  async function loadDay(index: number): Promise<void> {
    const tab = tabs[index]
    if (!tab) return
    const mine = ++generation
    slots.value = freeSlots()
    cutOff.value = cutOffFor(tab.yearDate, today, Date.now())
    const { tid, sid, quantity, getEarlyTime } = inputs()
    const answer = await api.getTime({ teach_id: tid, service_id: orEmpty(sid), days: tab.yearDate, num: orEmpty(quantity) })
    if (mine !== generation || answer.code !== 1) return
    slots.value = markBusy(freeSlots(), periodsOf(answer.data?.list))
    if (getEarlyTime) searchOnFrom(index)
  }

  /** Emits the earliest free slot of the day just loaded, or moves on to the next day. */
  function searchOnFrom(index: number): void {
    const tab = tabs[index]
    const slot = earliestFree(slots.value, cutOff.value)
    if (tab && slot) {
      events.earlyTime(earlyTimeText(tab, slot))
      return
    }
    if (index + 1 < tabs.length) showDay(index + 1)
  }

  function showDay(index: number): void {
    if (index === shownDay.value) return
    shownDay.value = index
    void loadDay(index)
  }

  function choose(slot: TimeSlot): void {
    if (slot.can_select !== 1) {
      runtime.ui.toast({ title: BUSY_SLOT_TEXT, icon: 'none' })
      return
    }
    selected.value = slot.time_key
  }

  function isSelected(slot: TimeSlot): boolean {
    return slot.can_select === 1 && slot.time_key === selected.value
  }

  function reset(): void {
    selected.value = ''
  }

  function confirm(): void {
    const tab = tabs[shownDay.value]
    if (selected.value && tab) {
      // a time carried over from another day may be taken or already past on this one
      if (!isBookable(slots.value, cutOff.value, selected.value)) {
        runtime.ui.toast({ title: BUSY_SLOT_TEXT, icon: 'none' })
        return
      }
      events.selectTime({ datetime: `${tab.yearDate} ${selected.value}` })
    }
    events.close()
  }

  void loadDay(0)

  return { tabs, shownDay, offered, selected, showDay, choose, isSelected, reset, confirm }
}

/*
 * Lists technicians page by page for one category and the store's city, and lets a card toggle its
 * follow state. The fetch callback reads the category and city when it runs, so changing the
 * category and then refreshing is enough.
 */
import { ref } from 'vue'
import type { ServiceCategory, TechnicianRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useAppStore } from '@/store/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { toggleFollow } from '@/components/followBtn/follow.ts'

/** The Technicians tab: the technicians of the current city, one category at a time. */
export function useTechnicianTab() {
  const store = useAppStore()
  const type = ref<ServiceCategory>(1)

  const list = usePagedList<TechnicianRecord>({
    fetch: (page, size) => api.teachList({ page, size, type: type.value, city_id: store.city_id }),
  })

  function chooseType(next: ServiceCategory): void {
    if (next === type.value) return
    // Must be set before the refresh, whose fetch reads it.
    type.value = next
    void list.refresh()
  }

  function follow(id: number): void {
    // Searches the loaded items; an id that is not among them does nothing.
    const technician = list.items.value.find((t) => t.id === id)
    if (technician) void toggleFollow(technician)
  }

  return { type, list, chooseType, follow }
}

import { reactive, ref } from 'vue'
import { CODE_OK, type ServiceCategory, type ServiceRecord, type TechnicianRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import type { AdvertRecord } from '@/common/common.ts'
import { SERVICE_CATEGORIES } from '@/components/indexServe/serviceCategory.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { useAppStore } from '@/store/index.ts'
import { mainPictureFirst } from '@/components/lazyImage/lazyImage.vue'

/** Where the Home banners are placed in the backend's adverts. */
export const HOME_ADVERT_POSITION = 5
export const SERVICES_PER_SECTION = 2
export const HOT_TECHNICIANS = 10

/**
 * The Home tab's lists. A refresh asks for them strictly one after another,
 * each list replaced as its answer arrives; a refused answer leaves its list.
 */
export function useHome() {
  const store = useAppStore()
  const services = reactive<Record<ServiceCategory, ServiceRecord[]>>({ 1: [], 2: [], 3: [] })
  const banners = ref<AdvertRecord[]>([])
  const technicians = ref<TechnicianRecord[]>([])
  // which blocks have had their first answer; until then they hold their place with blanks
  const answered = reactive({ services: new Set<ServiceCategory>(), banners: false, technicians: false })

  async function refresh(): Promise<void> {
    for (const { type } of SERVICE_CATEGORIES) {
      const answer = await api.serviceIndex({ type, page: 1, size: SERVICES_PER_SECTION })
      if (answer.code === CODE_OK && answer.data) services[type] = answer.data.data
      answered.services.add(type)
    }
    const adverts = await api.adv({ position: HOME_ADVERT_POSITION })
    if (adverts.code === CODE_OK && Array.isArray(adverts.data)) banners.value = adverts.data
    answered.banners = true
    const hot = await api.teachList({ page: 1, size: HOT_TECHNICIANS, is_home: 1, city_id: store.city_id })
    if (hot.code === CODE_OK && hot.data) technicians.value = hot.data.data
    answered.technicians = true
  }

  // the banner is the largest picture of the first screen: the list pictures wait until it has been
  // painted, or it is clear there is none, but a slow advert answer must not keep them blank
  const { shown: bannerShown, held: picturesHeld } = mainPictureFirst(() => answered.banners && !banners.value.length)

  const list = usePagedList({ pullDownOnly: true, reload: refresh })
  return { services, banners, technicians, answered, bannerShown, picturesHeld, list }
}

/*
 * Holds the state of the address editor and turns it into a save request. One reactive form is
 * filled from the page query, by typing or by a map pick, and is checked just before it is sent.
 * The area is kept twice, as three ids in the form and as a joined text for display; the
 * downloaded tree links the two. The query has to be applied before the tree arrives, because
 * loading looks up the area text only for a form that already has an id.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { AddressSave, AreaNode, Numeric } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { areasByIds, areasByNames } from '@/common/areas.ts'
import { geocode } from '@/common/maps.ts'
import { Tips } from '@/common/shell.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { useRuntime, type Query } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

/** Where the map opens when no position is known. */
export const DEFAULT_POSITION = { latitude: 39.901418, longitude: 116.406524 } as const


/**
 * The satisfies clause rejects unknown names but does not notice a missing one: a new save field
 * has to be added here too, or saveOfQuery drops it.
 */
const SAVE_FIELDS = [
  'id', 'name', 'address', 'gender', 'mobile', 'province_id', 'city_id', 'district_id', 'is_default', 'lng', 'lat',
] as const satisfies readonly (keyof AddressSave)[]

/**
 * Builds a new object per call, so forms share nothing. The key order matters, as it is the order
 * in which save() sends the fields.
 */
const emptySave = (): AddressSave => ({
  id: '', name: '', address: '', gender: '', mobile: '', province_id: '', city_id: '', district_id: '', is_default: 0, lng: '', lat: '',
})

/**
 * The number 0 counts as not set, but the string '0' counts as set.
 */
const isSet = (value: Numeric | null | undefined) => value !== undefined && value !== null && value !== '' && value !== 0

/** The toast of the first check a save record fails, in the order they run; null when it passes. */
export function firstFailedCheck(form: AddressSave): string | null {
  if (!form.name) return '请填写预约人姓名'
  if (!isSet(form.gender)) return '请选择预约人性别'
  if (!form.mobile) return '请输入手机号码'
  // The province stands for the whole area here; pickOnMap writes the three ids together.
  if (!isSet(form.province_id)) return '请选择服务地址'
  if (!form.address) return '请输入详细地址'
  return null
}

/** The save record of an address handed over as URL-encoded JSON; missing fields are empty. */
export function saveOfQuery(data: string | undefined): AddressSave {
  let record: Partial<Record<keyof AddressSave, Numeric | null>> = {}
  try {
    record = JSON.parse(decodeURIComponent(data ?? '')) as typeof record
  } catch {
    // an unreadable record leaves the form empty
  }
  const save: Record<keyof AddressSave, Numeric> = emptySave()
  // Uses ?? so that a 0 survives, while null and missing become ''. A record without is_default
  // thus gives '' and not the 0 of a new form.
  for (const key of SAVE_FIELDS) save[key] = record[key] ?? ''
  return save as AddressSave
}

const areaText = (path: AreaNode[]) => path.map((node) => node.name).join('')

/** The address editor: its form, the map pick and saving. */
export function useAddressEditor() {
  const runtime = useRuntime()
  const store = useAppStore()
  const form = reactive<AddressSave>(emptySave())
  const title = ref('添加收货地址')
  const area = ref('')
  // Shallow, because the tree is replaced as a whole and its nodes need no tracking.
  const tree = shallowRef<AreaNode[]>([])
  const saving = ref(false)
  const genderShown = ref(false)

  function open(query: Query) {
    if (query.type !== '2') return
    title.value = '编辑收货地址'
    Object.assign(form, saveOfQuery(query.data))
  }

  async function loadAreas() {
    const answer = await api.areaAllTree()
    // A refused answer keeps the tree already loaded.
    if (answer.code !== 1 || !Array.isArray(answer.data)) return
    tree.value = answer.data
    if (!isSet(form.id)) return
    const path = areasByIds(tree.value, [form.province_id, form.city_id, form.district_id])
    if (path) area.value = areaText(path)
  }

  const refresher = usePagedList({ pullDownOnly: true, reload: loadAreas })

  async function pickOnMap() {
    const { latitude, longitude } = store.locationData
    // Tests for undefined, not truthiness, so a coordinate of 0 is still used.
    const at = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : DEFAULT_POSITION
    const picked = await runtime.device.chooseLocation(at)
    if (!picked.ok) return
    form.address = picked.name
    form.lng = picked.longitude
    form.lat = picked.latitude
    const found = await geocode(picked.address)
    const path = found && areasByNames(tree.value, [found.province, found.city, found.district])
    const [province, city, district] = path ?? []
    // Area text and ids change together or not at all; a match lacking any level leaves the former
    // area in place.
    if (!province || !city || !district) return
    area.value = areaText([province, city, district])
    form.province_id = province.id
    form.city_id = city.id
    form.district_id = district.id
  }

  function chooseGender(value: number) {
    form.gender = value
    genderShown.value = false
  }

  async function save() {
    const failed = firstFailedCheck(form)
    if (failed) return runtime.ui.toast({ title: failed, icon: 'none' })
    saving.value = true
    // the form keeps the fields in the order the save record sends them
    const answer = await api.addressAdd({ ...form })
    // Returns with saving still true, which keeps the button disabled until the page is left.
    if (answer.code === 1) return Tips({ title: '保存成功', duration: 1500 }, { tab: 3 })
    saving.value = false
    runtime.ui.toast({ title: answer.msg, icon: 'none' })
  }

  return {
    form,
    title,
    area,
    saving,
    genderShown,
    genderText: computed(() => (isSet(form.gender) ? (Number(form.gender) === 1 ? '男' : '女') : '')),
    refresher,
    open,
    pickOnMap,
    chooseGender,
    save,
  }
}

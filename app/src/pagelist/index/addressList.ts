/*
 * Backs a paged address list and the actions on its cards: choose, edit, delete and make default.
 * Pages come from `api.addressIndex`; deleting and making default send their own request and
 * refresh the list only on code 1, while another code toasts the backend's message and leaves the
 * list as it is. Deletion first goes through the prompt dialog, which is returned next to the list
 * so that a page can draw both.
 */
import type { AddressRecord, AddressSave } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { navBack, navTo } from '@/common/shell.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { emit, EVENTS } from '@/events.ts'
import { useRuntime } from '@/runtime/index.ts'

export const EDITOR_ROUTE = 'pages/mine/address/editAddress'

/** An address as every screen writes it: its area names and the detailed address. */
export const addressLine = (a: Pick<AddressRecord, 'province_name' | 'city_name' | 'district_name' | 'address'>) =>
  [a.province_name, a.city_name, a.district_name, a.address].filter(Boolean).join(' ')

/** What "设为默认" saves: the address unchanged, made the default. */
export function defaultSaveOf(a: AddressRecord): AddressSave {
  // Fields are copied by name, so whatever else the record carries stays out of the request.
  return {
    id: a.id,
    name: a.name,
    address: a.address,
    gender: a.gender,
    mobile: a.mobile,
    province_id: a.province_id,
    city_id: a.city_id,
    district_id: a.district_id,
    is_default: 1,
    lng: a.lng,
    lat: a.lat,
  }
}

/** The address list; in choosing mode a tapped card is handed back through `SELECT_ADDRESS`. */
export function useAddressList(choosing: () => boolean) {
  const runtime = useRuntime()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })
  const list = usePagedList<AddressRecord>({ fetch: (page, size) => api.addressIndex({ page, size }) })
  const dialog = usePromptPopup()

  function tapCard(address: AddressRecord) {
    // The mode is asked at the tap, not at setup; outside choosing mode a tap does nothing.
    if (!choosing()) return
    emit(EVENTS.SELECT_ADDRESS, address)
    navBack()
  }

  function edit(address: AddressRecord) {
    // The whole record travels as JSON inside the query, so it is encoded: a raw `&` in an address
    // would cut it short.
    navTo(`${EDITOR_ROUTE}?type=2&data=${encodeURIComponent(JSON.stringify(address))}`)
  }

  function remove(address: AddressRecord) {
    dialog.init(
      { title: '提示', content: '确定要删除当前地址吗？', confirmText: '确认', cancelText: '取消' },
      async () => {
        // Closed before the request, so the dialog is gone whether the backend accepts or refuses.
        dialog.hide()
        const answer = await api.addressDel({ id: address.id })
        if (answer.code !== 1) return toast(answer.msg)
        toast('删除成功')
        void list.refresh()
      },
      () => dialog.hide(),
    )
    // Shown only after `init` has received the texts and handlers for this address.
    dialog.show.value = true
  }

  async function makeDefault(address: AddressRecord) {
    const answer = await api.addressAdd(defaultSaveOf(address))
    if (answer.code !== 1) return toast(answer.msg)
    toast('设置成功')
    void list.refresh()
  }

  return { list, dialog, tapCard, edit, remove, makeDefault, add: () => navTo(EDITOR_ROUTE) }
}

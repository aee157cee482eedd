import { computed, onScopeDispose, reactive, watch } from 'vue'
import { CODE_OK, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { navTo } from '@/common/shell.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

/** Seconds the customer has to take back an SOS before it goes out. */
export const SOS_COUNTDOWN_SECONDS = 5
const EMERGENCY_CONTACT_ROUTE = 'pagelist/index/callPolice'
const SHARE_TITLE = '行程分享'
/** The share provider's code for its app missing from the phone, and for the person backing out. */
const NOT_INSTALLED = -8
const CANCELLED = -2
const SOURCE = 'components/safetySheet/safetySheet'

type SosPhase =
  /** Nothing under way. */
  | 'idle'
  /** No emergency contact saved: the sheet asks for one first. */
  | 'ask'
  | 'counting'
  | 'sending'
  | 'sent'
  /** The alert did not reach the platform; it can be sent again. */
  | 'failed'

interface Position { lng: string; lat: string }
const UNKNOWN: Position = { lng: '', lat: '' }
const degrees = (value: number) => value.toFixed(6)

/**
 * The safety panel of one visit: a link a trusted contact can follow, and an SOS that,
 * after a countdown the customer can stop, calls the emergency contact and alerts the platform.
 */
export function useSafetySheet(order: () => OrderRecord | null) {
  const runtime = useRuntime()
  const store = useAppStore()
  const urgent = computed(() => store.userInfo.urgent?.trim() ?? '')

  const share = reactive({ url: '', busy: false })
  const sos = reactive({ phase: 'idle' as SosPhase, left: SOS_COUNTDOWN_SECONDS, caseNo: '', failure: '', dialled: false })

  let timer: ReturnType<typeof setTimeout> | undefined
  // renewed to drop late answers: the link's when the order changes, the alert's also on each countdown or cancel
  let linkGeneration = 0
  let sosGeneration = 0
  let freshPosition: Position | null = null

  function stopCountdown(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  // another order: nothing of the last one carries over
  watch(() => order()?.id, () => {
    linkGeneration += 1
    sosGeneration += 1
    stopCountdown()
    share.url = ''
    share.busy = false
    Object.assign(sos, { phase: 'idle', left: SOS_COUNTDOWN_SECONDS, caseNo: '', failure: '', dialled: false })
  })
  onScopeDispose(stopCountdown)

  async function link(): Promise<string | null> {
    const current = order()
    if (share.url) return share.url
    if (!current || share.busy) return null
    share.busy = true
    const asked = linkGeneration
    const answer = await api.shareVisit({ order_id: current.id })
    if (asked !== linkGeneration) return null
    share.busy = false
    if (answer.code !== CODE_OK || !answer.data) {
      runtime.ui.toast({ title: answer.msg || '分享链接生成失败', icon: 'none' })
      return null
    }
    share.url = answer.data.url
    return share.url
  }

  async function copy(url: string, done: string): Promise<void> {
    const copied = await runtime.device.setClipboard(url)
    if (copied.ok) runtime.ui.toast({ title: done, icon: 'none' })
    else runtime.ui.toast({ title: '复制失败，请长按链接复制', icon: 'none' })
  }

  async function shareToWechat(): Promise<void> {
    const url = await link()
    if (!url) return
    const nickname = order()?.teach?.nickname
    const result = await runtime.services.share({
      provider: 'weixin',
      scene: 'session',
      title: SHARE_TITLE,
      summary: nickname ? `技师${nickname}正在为我上门服务，点开可查看服务进度` : '点开可查看我的上门服务进度',
      href: url,
    })
    if (result.ok) runtime.ui.toast({ title: '分享成功', icon: 'none' })
    else if (result.code === NOT_INSTALLED) await copy(url, '未安装微信客户端，链接已复制')
    else if (result.code !== CANCELLED) {
      runtime.console.warn(SOURCE, 'weixin share failed', result.errMsg)
      runtime.ui.toast({ title: '分享失败，可复制链接发送', icon: 'none' })
    }
  }

  async function copyLink(): Promise<void> {
    const url = await link()
    if (url) await copy(url, '链接已复制')
  }

  async function stopSharing(): Promise<void> {
    const current = order()
    if (!current || !share.url || share.busy) return
    share.busy = true
    const asked = linkGeneration
    const answer = await api.stopSharing({ order_id: current.id })
    if (asked !== linkGeneration) return
    share.busy = false
    if (answer.code === CODE_OK) share.url = ''
    runtime.ui.toast({ title: answer.msg || (answer.code === CODE_OK ? '已停止分享' : '操作失败'), icon: 'none' })
  }

  /** The fix asked for when the countdown began, else the app's last known position, else none. */
  function lastPosition(): Position {
    if (freshPosition) return freshPosition
    const { longitude, latitude } = store.locationData
    return typeof longitude === 'number' && typeof latitude === 'number' && (longitude !== 0 || latitude !== 0)
      ? { lng: degrees(longitude), lat: degrees(latitude) }
      : UNKNOWN
  }

  function locate(): void {
    freshPosition = null
    const asked = sosGeneration
    void runtime.device.getLocation({ geocode: false }).then((found) => {
      if (asked === sosGeneration && found.ok) freshPosition = { lng: degrees(found.longitude), lat: degrees(found.latitude) }
    })
  }

  function tick(): void {
    sos.left -= 1
    if (sos.left > 0) timer = setTimeout(tick, 1000)
    else {
      timer = undefined
      void runOut()
    }
  }

  function countDown(): void {
    if (sos.phase === 'counting' || sos.phase === 'sending') return
    sosGeneration += 1
    Object.assign(sos, { phase: 'counting', left: SOS_COUNTDOWN_SECONDS, caseNo: '', failure: '', dialled: false })
    // the position is looked up while the customer can still cancel; the alert never waits for it
    locate()
    timer = setTimeout(tick, 1000)
  }

  /** "一键报警": asks for an emergency contact first when none is saved. */
  function startSos(): void {
    if (!urgent.value) sos.phase = 'ask'
    else countDown()
  }

  /** Within the countdown (or on closing the sheet): nothing is sent and nobody is called. */
  function cancelSos(): void {
    if (sos.phase !== 'counting' && sos.phase !== 'ask') return
    sosGeneration += 1
    stopCountdown()
    sos.phase = 'idle'
    sos.left = SOS_COUNTDOWN_SECONDS
  }

  async function sendAlert(): Promise<void> {
    const current = order()
    if (!current) return
    sos.phase = 'sending'
    const asked = sosGeneration
    const answer = await api.sos({ order_id: current.id, ...lastPosition() })
    if (asked !== sosGeneration) return
    if (answer.code === CODE_OK && answer.data) {
      sos.caseNo = answer.data.case_no
      sos.phase = 'sent'
    } else {
      sos.failure = answer.msg || '报警发送失败'
      sos.phase = 'failed'
    }
  }

  async function runOut(): Promise<void> {
    const alert = sendAlert()
    const phone = urgent.value
    if (phone) {
      const called = await runtime.device.makePhoneCall(phone)
      sos.dialled = called.ok
      if (!called.ok) runtime.console.error(SOURCE, 'makePhoneCall failed', called.errMsg)
    }
    await alert
  }

  /** Sends the alert again after a failure; the contact was already called. */
  function retryAlert(): void {
    if (sos.phase === 'failed') void sendAlert()
  }

  const openEmergencyContact = () => navTo(EMERGENCY_CONTACT_ROUTE)

  // a contact saved from the sheet's question: ready to count down
  watch(urgent, (phone) => { if (phone && sos.phase === 'ask') sos.phase = 'idle' })

  return {
    share, sos, urgent,
    shareToWechat, copyLink, stopSharing,
    startSos, countDown, cancelSos, retryAlert, openEmergencyContact,
  }
}

import type { ServiceRecord } from '@mivora/contract'
import { useRuntime, type ShareOptions } from '@/runtime/index.ts'
import { backendAddress, sharedServiceUrl } from '@/common/h5Links.ts'

/** The service being shared: what the sheet needs of its record. */
export type SharedService = Pick<ServiceRecord, 'id' | 'name'> & { images?: string | null }

export const SHARE_TITLE = 'Mivora商务分享'
/** The media storage's resize of the share picture. */
const PICTURE_RESIZE = '?x-oss-process=image/resize,w_100'
/** The share provider's code for its app missing from the phone. */
const NOT_INSTALLED = -8
const SOURCE = 'components/share/share'

/** What both providers get: the service's web page, its name, and its first picture made small. */
export function sharePayload(info: SharedService): Omit<ShareOptions, 'provider' | 'scene'> {
  const first = (info.images ?? '').split(',')[0]?.trim()
  return {
    title: SHARE_TITLE,
    summary: info.name,
    href: sharedServiceUrl(info.id),
    ...(first ? { imageUrl: backendAddress(first) + PICTURE_RESIZE } : {}),
  }
}

/** The sheet's two targets: `close` hides the sheet. */
export function useShare(info: () => SharedService, close: () => void) {
  const runtime = useRuntime()

  async function toWechat(): Promise<void> {
    const result = await runtime.services.share({ provider: 'weixin', scene: 'session', ...sharePayload(info()) })
    close()
    if (result.ok) runtime.ui.toast({ title: '分享成功', icon: 'none' })
    else if (result.code === NOT_INSTALLED) runtime.ui.toast({ title: '未安装微信客户端', icon: 'none' })
    else runtime.console.warn(SOURCE, 'weixin share failed', result.errMsg)
  }

  // the sheet stays open whatever QQ answers
  async function toQq(): Promise<void> {
    const result = await runtime.services.share({ provider: 'qq', ...sharePayload(info()) })
    if (result.ok) runtime.console.log(SOURCE, 'qq share done')
    else runtime.console.warn(SOURCE, 'qq share failed', result.errMsg)
  }

  return { toWechat, toQq }
}

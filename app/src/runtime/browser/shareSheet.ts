import { createApp } from 'vue'
import type { ShareFailure, ShareOptions, ShareProvider } from '../types.ts'

export type ShareResult = { ok: true } | ShareFailure

/** What the person can make of a share in the sandbox. */
export const SHARE_OUTCOMES = {
  success: { ok: true },
  failure: { ok: false, code: -1, errMsg: 'share:fail' },
  notInstalled: { ok: false, code: -8, errMsg: 'share:fail not installed' },
  cancel: { ok: false, code: -2, errMsg: 'share:fail cancel' },
} as const satisfies Record<string, ShareResult>

export interface ShareSheetProps {
  target: string
  options: ShareOptions
  onDone: (result: ShareResult) => void
}

const TARGETS: Record<ShareProvider, string> = { weixin: '微信', qq: 'QQ' }

/** Where a share goes, as the sheet names it: "微信 · 聊天". */
export function shareTarget({ provider, scene }: ShareOptions): string {
  if (provider !== 'weixin') return TARGETS[provider]
  return `${TARGETS.weixin} · ${scene === 'timeline' ? '朋友圈' : '聊天'}`
}

/**
 * Stands in for the provider's app: a sheet shows what would be shared and
 * lets the person answer as the provider would.
 */
export async function shareAtSandbox(options: ShareOptions): Promise<ShareResult> {
  const { default: sheet } = await import('./ShareSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const props: ShareSheetProps = {
      target: shareTarget(options),
      options,
      onDone(result) {
        app.unmount()
        host.remove()
        resolve(result)
      },
    }
    const app = createApp(sheet, { ...props })
    app.mount(host)
  })
}

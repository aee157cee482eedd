import { sandboxAuthCode, type SandboxProvider } from '@mivora/contract'
import type { AuthProvider, ServicesRuntime, StorageRuntime } from '../types.ts'
import { createBrowserStorage } from './storage.ts'

const PROVIDERS: Record<AuthProvider, { sandbox: SandboxProvider; title: string }> = {
  weixin: { sandbox: 'wechat', title: '微信授权（沙箱）' },
  qq: { sandbox: 'qq', title: 'QQ授权（沙箱）' },
}

const SUBJECT = /^\w{1,64}$/

/** This browser's sandbox person at `provider`, made up once and kept, so the next sign-in is the same person. */
function sandboxSubject(storage: StorageRuntime, provider: AuthProvider): string {
  const key = `sandbox_subject_${provider}`
  const known = storage.get(key)
  if (typeof known === 'string' && SUBJECT.test(known)) return known
  const subject = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('')
  storage.set(key, subject)
  return subject
}

export interface BrowserServicesConfig {
  /** Base address of the backend, where the providers' sandboxes answer; empty for the same origin. */
  backendUrl: string
}

/**
 * WeChat, QQ and Alipay as sandbox stand-ins: authorisation asks the person in
 * a bottom sheet and hands out a code the local backend accepts; a payment is
 * paid or cancelled in the provider's sheet; a share shows what would be
 * shared and ends as the person chooses. A native shell supplies the real
 * providers instead.
 */
export function createBrowserServices({ backendUrl }: BrowserServicesConfig): ServicesRuntime {
  const storage = createBrowserStorage()
  return {
    async authorize(provider) {
      const { openActionSheet } = await import('./vantKit.ts')
      const { sandbox, title } = PROVIDERS[provider]
      if ((await openActionSheet(['授权'], title)) !== 0) return { ok: false, errMsg: 'authorize:fail cancel' }
      return { ok: true, code: sandboxAuthCode(sandbox, sandboxSubject(storage, provider)) }
    },
    // a full WeChat sign-in asks nothing once the person has authorised the app
    async weixinSignInCode() {
      return { ok: true, code: sandboxAuthCode('wechat', sandboxSubject(storage, 'weixin')) }
    },
    async requestPayment(provider, orderInfo) {
      const { payAtSandbox } = await import('./paymentSheet.ts')
      return payAtSandbox(backendUrl, provider, orderInfo)
    },
    async share(options) {
      const { shareAtSandbox } = await import('./shareSheet.ts')
      return shareAtSandbox(options)
    },
  }
}

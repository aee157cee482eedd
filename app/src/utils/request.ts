import type { Envelope } from '@mivora/contract'
import { HEADER, HTTP_REQUEST_URL, TIMEOUT, TOKENNAME } from '@/settings.ts'
import { useRuntime } from '@/runtime/index.ts'
import { session } from './session.ts'

export interface RequestOptions {
  /** Show the loading indicator while the call runs. */
  isLoading?: boolean
}

export type Fields = object | undefined

export const LOGIN_ROUTE = 'pages/login/index'
/** Delay before the central sign-in and 402 navigations. */
export const NOTICE_DELAY = 1500

/** Shared by every request; each writes the token current at its start into it. */
const header: Record<string, string> = { ...HEADER }

// a token, a password, an SMS or sign-in code, a signature, the third-party binding key
const SECRET_FIELD = /token|password|pwd|code|captcha|secret|sig|third_id/i

/** The fields as they may be logged: the value of every field named like a secret masked, at any depth. */
export function loggableFields(fields: unknown): unknown {
  if (Array.isArray(fields)) return fields.map(loggableFields)
  if (!fields || typeof fields !== 'object') return fields
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, SECRET_FIELD.test(k) ? '***' : loggableFields(v)]),
  )
}

/** Query string of the fields, without the leading "?". */
export function encodeQuery(fields: Fields): string {
  if (!fields) return ''
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&')
}

function encodeBody(fields: Fields, contentType: string): string | undefined {
  if (fields === undefined) return undefined
  return contentType.includes('application/x-www-form-urlencoded') ? encodeQuery(fields) : JSON.stringify(fields)
}

const never = <T>() => new Promise<T>(() => {})

function toast(title: string) {
  useRuntime().ui.toast({ title, icon: 'none' })
}

async function send<T>(method: string, path: string, fields: Fields, options: RequestOptions): Promise<Envelope<T>> {
  const runtime = useRuntime()
  header[TOKENNAME] = session.token()
  const sent = { ...header }
  runtime.console.log('utils/request', method, path, loggableFields(fields))

  const query = method === 'GET' ? encodeQuery(fields) : ''
  const url = HTTP_REQUEST_URL + path + (query ? `?${query}` : '')
  const hasBody = method !== 'GET' && method !== 'HEAD'
  if (options.isLoading) runtime.ui.showLoading({ title: '' })
  const answer = await runtime.net.request({
    url,
    method,
    header: sent,
    body: hasBody ? encodeBody(fields, sent['content-type'] ?? '') : undefined,
    timeout: TIMEOUT,
  })
  if (options.isLoading) runtime.ui.hideLoading()

  if (!answer.ok) {
    const msg = answer.errMsg === 'request:fail timeout' ? '请求超时' : '请求失败'
    toast(msg)
    return { code: 0, msg }
  }
  const body = answer.data as Envelope<T> | null
  if (body && typeof body === 'object' && body.code === 401) {
    toast('请先登录')
    session.signOut()
    setTimeout(() => void runtime.nav.replace(LOGIN_ROUTE), NOTICE_DELAY)
    return never()
  }
  if (answer.statusCode === 402) {
    toast(body && typeof body === 'object' ? body.msg : String(body ?? ''))
    setTimeout(() => void runtime.nav.back(1), NOTICE_DELAY)
    return never()
  }
  if (answer.statusCode === 404) return { code: 0, msg: '接口404' }
  if (answer.statusCode === 500) return { code: 0, msg: '系统出错，请稍后再试！' }
  return body as Envelope<T>
}

type Method = <T = unknown>(path: string, fields?: Fields, options?: RequestOptions) => Promise<Envelope<T>>

const method = (name: string): Method => (path, fields, options = {}) => send(name, path, fields, options)

/**
 * The app's one HTTP client for the backend. Every call completes with an
 * envelope, except the central sign-in and 402 cases, which never complete.
 */
export const request = {
  get: method('GET'),
  post: method('POST'),
  put: method('PUT'),
  delete: method('DELETE'),
  head: method('HEAD'),
  options: method('OPTIONS'),
  trace: method('TRACE'),
  connect: method('CONNECT'),
}

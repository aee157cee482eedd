// Scripted answers of the backend and the two map services, for the location and address tests.
import type { AreaNode } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'

type Fields = Record<string, string>
type Answer = unknown | ((fields: Fields) => unknown)

export interface SentRequest {
  path: string
  fields: Fields
  header: Record<string, string> | undefined
}

/**
 * Answers each path (backend "/api/…", map service "/amap/v3/…", "/ws/geocoder/v1/")
 * from `answers`, a body or a function of the fields giving one (or a promise of
 * one); `null` never answers, an unlisted path fails like the network.
 * Returns what was sent, in order.
 */
export function scriptServices(runtime: TestRuntime, answers: Record<string, Answer>) {
  const sent: SentRequest[] = []
  runtime.script.request = ({ url, body, header }) => {
    const parsed = new URL(url, 'http://app')
    const fields: Fields = body
      ? (JSON.parse(body) as Fields)
      : Object.fromEntries(parsed.searchParams.entries())
    sent.push({ path: parsed.pathname, fields, header })
    const answer = answers[parsed.pathname]
    if (answer === undefined) return { ok: false, errMsg: 'request:fail unreachable' }
    if (answer === null) return new Promise(() => {})
    const reply = typeof answer === 'function' ? (answer as (f: Fields) => unknown)(fields) : answer
    return reply instanceof Promise ? reply.then(jsonAnswer) : jsonAnswer(reply)
  }
  return sent
}

/** A small area tree: a municipality named without its "市", and an ordinary province. */
export const AREA_TREE: AreaNode[] = [
  {
    id: 110000, name: '北京', childlist: [
      { id: 110100, name: '北京市', first: 'B', lat: 39.9042, lng: 116.407396, childlist: [
        { id: 110101, name: '东城区' }, { id: 110105, name: '朝阳区' },
      ] },
    ],
  },
  {
    id: 320000, name: '江苏省', childlist: [
      { id: 320500, name: '苏州市', first: 'S', lat: 31.298886, lng: 120.585315, childlist: [
        { id: 320508, name: '姑苏区' }, { id: 320583, name: '昆山市' },
      ] },
      { id: 320100, name: '南京市', first: 'N', lat: 32.060255, lng: 118.796877, childlist: [{ id: 320102, name: '玄武区' }] },
      { id: 320200, name: '无锡市', first: 'W', lat: 31.49117, lng: 120.31191, childlist: [] },
    ],
  },
  {
    id: 460000, name: '海南省', childlist: [
      { id: 469000, name: '省直辖县级行政区划', childlist: [{ id: 469001, name: '五指山市' }] },
      { id: 460200, name: '三亚市', first: 'S', lat: 18.252847, lng: 109.511909, childlist: [] },
    ],
  },
]

export const areaAnswer = { code: 1, msg: '', data: AREA_TREE }

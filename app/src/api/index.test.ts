import { beforeEach, describe, expect, it } from 'vitest'
import { operations } from '@mivora/contract'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { api } from './index.ts'

let runtime: TestRuntime
beforeEach(() => {
  runtime = setupApp()
  runtime.script.request = () => jsonAnswer({ code: 1, msg: 'ok', data: null })
})

describe('api', () => {
  it.each(Object.values(operations).map((o) => [o.name, o] as const))(
    '%s sends its method, path, fields and loading flag',
    async (name, operation) => {
      const fields = { page: 2, size: 10, keyword: '足疗' }
      const call = api[name as keyof typeof api] as (f?: object) => Promise<unknown>
      expect(await call(fields)).toEqual({ code: 1, msg: 'ok', data: null })
      const sent = runtime.callsOf('net', 'request')[0]?.args[0] as NetRequestOptions
      expect(sent.method).toBe(operation.method)
      if (operation.method === 'GET') {
        expect(sent.url).toBe(`${operation.path}?page=2&size=10&keyword=${encodeURIComponent('足疗')}`)
      } else {
        expect(sent.url).toBe(operation.path)
        expect(JSON.parse(sent.body ?? '')).toEqual(fields)
      }
      const loading = runtime.callsOf('ui', 'showLoading').length > 0
      expect(loading).toBe(operation.loading)
    },
  )

  it('names every operation after its key, under "/api/"', () => {
    for (const [key, operation] of Object.entries(operations)) {
      expect(operation.name).toBe(key)
      expect(operation.path.startsWith('/api/')).toBe(true)
    }
  })
})

/*
 * Runs toggleFollow against scripted answers and checks the record, the toasts and the request
 * body. The backend decides the direction: the same call follows or unfollows according to the
 * status it returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { setupApp } from '@/testing/setup.ts'
import { toggleFollow } from './follow.ts'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

describe('toggleFollow', () => {
  it('follows, then unfollows, as the answers say', async () => {
    const technician = reactive({ id: 7, fans: [] as unknown[] })
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data: { status: 1 } })
    await toggleFollow(technician)
    // Just the length matters, since isFollowed reads a non-empty fans array as followed; the
    // entry is a placeholder.
    expect(technician.fans).toHaveLength(1)
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data: { status: 0 } })
    await toggleFollow(technician)
    expect(technician.fans).toEqual([])
    expect(runtime.toasts()).toEqual(['关注成功', '取消关注'])
    const body = (runtime.callsOf('net', 'request')[0]?.args[0] as NetRequestOptions).body
    expect(JSON.parse(body ?? '')).toEqual({ follow_id: 7 })
  })

  it('changes nothing and says nothing on a refusal', async () => {
    // Starts as followed, so a refusal that wrongly cleared the list would show.
    const technician = { id: 7, fans: [1] as unknown[] }
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '技师不存在' })
    await toggleFollow(technician)
    expect(technician.fans).toEqual([1])
    expect(runtime.toasts()).toEqual([])
  })
})

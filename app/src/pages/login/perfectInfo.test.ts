/*
 * Checks the profile form's starting values, its refusals, the avatar upload and the save that
 * leads on to the next page. The composable runs directly on a test runtime whose storage already
 * holds a user record, and fake timers hold back the final relaunch. Fields are set through the
 * returned refs, the way a bound template would set them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { operations } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { downloadAt, scriptBackend, userRecord } from './backend.fixture.ts'
import { DONE_NOTICE_MS, usePerfectInfo } from './perfectInfo.ts'

const { perfect } = operations
const picked = { path: 'blob:a', name: 'a.png', size: 3, type: 'image/png', file: new Blob(['png']) }

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  // The record has to be in storage before `usePerfectInfo` runs, since the nickname is copied
  // from the store once, at creation. Its gender 0 has no influence on the form, which starts at
  // index 0, the entry for gender 1.
  runtime = setupApp({ USER_INFO: JSON.stringify(userRecord({ nickname: '小王', gender: 0 })) })
})
afterEach(() => vi.useRealTimers())

describe('profile completion', () => {
  it('starts from the stored nickname, male chosen and no avatar', () => {
    const page = usePerfectInfo()
    expect([page.nickname.value, page.selectSexIndex.value, page.avatar.value]).toEqual(['小王', 0, ''])
  })

  // The single space counts as empty because `save` trims before testing. Both rows lack an
  // avatar, so the first one also proves that the nickname is checked first.
  it.each([
    { nickname: ' ', avatar: '', toast: '请输入用户昵称' },
    { nickname: '小王', avatar: '', toast: '请上传用户头像' },
  ])('refuses nickname "$nickname" with avatar "$avatar": $toast', async ({ nickname, avatar, toast }) => {
    const sent = scriptBackend(runtime, {})
    const page = usePerfectInfo()
    page.nickname.value = nickname
    page.avatar.value = avatar
    await page.save()
    expect(runtime.toasts()).toEqual([toast])
    expect(sent).toEqual([])
  })

  it('takes the uploaded picture as the avatar', async () => {
    runtime.script.chooseImage = () => [picked]
    runtime.script.upload = () => ({ ok: true, statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/a.png' } }) })
    const page = usePerfectInfo()
    page.chooseAvatar()
    // `chooseAvatar` returns no promise to await, so the pending upload callbacks are flushed here
    // before the avatar is read.
    await flushPromises()
    expect(runtime.callsOf('net', 'upload')[0]?.args[0]).toMatchObject({ url: '/api/common/upload' })
    expect(page.avatar.value).toBe('/uploads/a.png')
  })

  // `choice` is an index into `GENDERS`, not the value sent: index 1 gives gender 2. An empty
  // invitation code leads to Home, a filled one to the in-app download page.
  it.each([
    { query: { in_code: '' }, choice: 0, gender: 1, target: 'pages/index/index' },
    {
      query: { in_code: 'AB12' }, choice: 1, gender: 2,
      target: `pages/mine/webPage?url=${encodeURIComponent(downloadAt(52))}`,
    },
  ])('saves gender $gender and relaunches on $target after 完善成功', async ({ query, choice, gender, target }) => {
    const sent = scriptBackend(runtime, { [perfect.path]: { code: 1, msg: '', data: null } })
    const page = usePerfectInfo()
    page.load(query)
    page.avatar.value = '/uploads/a.png'
    page.selectSexIndex.value = choice
    await page.save()
    expect(sent[0]?.fields).toEqual({ nickname: '小王', gender, avatar: '/uploads/a.png' })
    expect(runtime.toasts()).toEqual(['完善成功'])
    // `saving` stays true after a success, so this second call returns before sending and the
    // request count remains 1.
    await page.save()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(DONE_NOTICE_MS)
    expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual([target])
  })
})

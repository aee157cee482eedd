/*
 * Tests the profile form: the gender text, filling the form from the backend, saving it, and
 * replacing the avatar. The form is used without a page, so the tests set its fields directly and
 * compare them with the requests, toasts and navigation that follow. Saving is the longest path:
 * the profile request, the notice, a refresh of the form, and the return once the notice is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { genderText, useProfileForm } from './personalData.ts'

describe('genderText', () => {
  // 1 and 2 count as numbers or strings. 0, an empty string and null all mean nothing chosen and
  // read empty, while an unknown value such as 3 gives the prompt.
  it.each([
    [1, '男'],
    [2, '女'],
    ['2', '女'],
    [0, ''],
    ['', ''],
    [null, ''],
    [3, '请选择性别'],
  ])('shows gender %s as "%s"', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })
})

/**
 * Mixes the cases a refresh must tell apart: filled values, empty strings, a gender of 0, and
 * `mobile`, which is no form field.
 */
const RECORD = { nickname: '小米', avatar: '/uploads/a.jpg', gender: 0, bio: '', height: '170', weight: '', mobile: '13900000001' }

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'tok' })
})
afterEach(() => { vi.useRealTimers() })

/**
 * The user record is requested without a body, which is listed as undefined instead of being
 * parsed.
 */
const bodies = () => runtime.callsOf('net', 'request').map((c) => {
  const o = c.args[0] as NetRequestOptions
  return [o.url, o.body ? JSON.parse(o.body) : undefined]
})

describe('useProfileForm', () => {
  it('takes the backend’s values that are not empty and keeps its own for the rest', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data: RECORD })
    const { form, refresh } = useProfileForm()
    form.weight = '60'
    await refresh()
    // The empty `weight` from the backend leaves the typed 60 in place, whereas gender 0 counts as
    // a value and replaces the empty string. `mobile` stays out because only the listed fields are
    // copied.
    expect(form).toEqual({ nickname: '小米', avatar: '/uploads/a.jpg', gender: 0, bio: '', height: '170', weight: '60' })
  })

  it('leaves the form as it was when the refresh fails', async () => {
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '请求失败' })
    const { form, refresh } = useProfileForm()
    form.nickname = '草稿'
    await refresh()
    expect(form.nickname).toBe('草稿')
  })

  it('saves the six fields, refreshes, and goes back two pages after the notice', async () => {
    // `shift` hands the answers out in request order: the first to the save, the second to the
    // refresh after it.
    const answers = [{ code: 1, msg: '保存成功', data: null }, { code: 1, msg: '', data: { ...RECORD, gender: 2 } }]
    runtime.script.request = () => jsonAnswer(answers.shift())
    const { form, save } = useProfileForm()
    Object.assign(form, { nickname: '小米', gender: 2, bio: '你好' })
    await save()
    expect(bodies()).toEqual([
      ['/api/user/profile', { nickname: '小米', height: '', weight: '', bio: '你好', avatar: '', gender: 2 }],
      ['/api/user/getUserInfo', undefined],
    ])
    expect(runtime.toasts()).toEqual(['保存成功'])
    // The avatar was sent empty, so this value can only come from the refresh after the save.
    expect(form.avatar).toBe('/uploads/a.jpg')
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back').map((c) => c.args[0])).toEqual([2])
  })

  it('shows the refusal and stays', async () => {
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '昵称不能超过20个字' })
    await useProfileForm().save()
    expect(runtime.toasts()).toEqual(['昵称不能超过20个字'])
    // Longer than the 1500 ms notice, so a delayed return would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(runtime.callsOf('nav')).toHaveLength(0)
  })

  it('takes the uploaded picture as the avatar', async () => {
    runtime.script.chooseImage = () => [{ path: 'blob:x', name: 'a.png', size: 3, type: 'image/png', file: new Blob(['abc']) }]
    // The upload's `data` is a JSON string, so it has to be parsed before the picture's `url` can
    // be read.
    runtime.script.upload = () => ({ ok: true, statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/new.png' } }) })
    const { form, chooseAvatar } = useProfileForm()
    await chooseAvatar()
    expect(form.avatar).toBe('/uploads/new.png')
    expect(runtime.callsOf('net', 'upload').map((c) => (c.args[0] as { url: string }).url)).toEqual(['/api/common/upload'])
  })
})

/*
 * Follows `uploadImageOne` from the picker through the upload to the callbacks and toasts, with
 * device and network scripted. The default pick is one small picture; tests replace the picker or
 * the upload answer and then read the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetUploadOptions, NetUploadResponse, NetFailure } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { uploadImageOne } from './upload.ts'

let runtime: TestRuntime
beforeEach(() => {
  runtime = setupApp()
  runtime.script.chooseImage = () => [{ path: 'blob:1', name: 'me.png', size: 3, type: 'image/png', file: new Blob(['png']) }]
})

/**
 * `data` is text because the uploader parses the body itself, which is why the cases pass JSON
 * strings.
 */
const answer = (statusCode: number, data: string): NetUploadResponse => ({ ok: true, statusCode, data })

describe('uploadImageOne', () => {
  // A null pick returns before the loading indicator is shown, so neither the network nor the
  // interface is touched.
  it('does nothing when the person cancels the picker', async () => {
    runtime.script.chooseImage = () => null
    const success = vi.fn()
    await uploadImageOne('common/upload', success)
    expect(runtime.callsOf('net')).toEqual([])
    expect(runtime.callsOf('ui')).toEqual([])
  })

  it('uploads the picture with its field name and hands the envelope to the success callback', async () => {
    runtime.script.upload = () => answer(200, JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/a.png' } }))
    const success = vi.fn()
    await uploadImageOne({ url: 'common/upload', name: 'avatar' }, success)
    const sent = runtime.callsOf('net', 'upload')[0]?.args[0] as NetUploadOptions
    // The one `name` is sent twice, as the file's form field and as the value of `filename`. The
    // token is empty because nobody signed in.
    expect(sent).toMatchObject({ url: '/api/common/upload', name: 'avatar', formData: { filename: 'avatar' }, header: { token: '' } })
    expect(success).toHaveBeenCalledWith({ code: 1, msg: '上传成功', data: { url: '/uploads/a.png' } })
    // The indicator is hidden before the toast is shown.
    expect(runtime.callsOf('ui').map((c) => c.name)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(runtime.toasts()).toEqual(['上传成功'])
  })

  // Only a parsed envelope whose code is not 1 reaches the failure callback. A 403 or a missing
  // answer returns earlier, with a toast and no callback.
  it.each<[string, NetUploadResponse | NetFailure, string[], boolean]>([
    ['a refused picture calls the failure callback', answer(200, '{"code":0,"msg":"只能上传图片"}'), ['只能上传图片'], true],
    ['HTTP 403 shows the body text', answer(403, 'Forbidden'), ['Forbidden'], false],
    ['no answer', { ok: false, errMsg: 'uploadFile:fail' }, ['上传图片失败'], false],
  ])('%s', async (_name, reply, toasts, failureCalled) => {
    runtime.script.upload = () => reply
    const failure = vi.fn()
    await uploadImageOne('common/upload', undefined, failure)
    expect(runtime.toasts()).toEqual(toasts)
    expect(failure).toHaveBeenCalledTimes(failureCalled ? 1 : 0)
    // The indicator is hidden before the answer is judged, so these three outcomes close it once.
    expect(runtime.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })
})

/*
 * Tests the upload lists with fake timers and scripted answers. afterRead adds its entries before
 * its first wait and then uploads them one by one, so the tests keep its promise, move the clock,
 * and await it only once enough time has passed. Each upload costs the scripted delay plus the
 * 1000 ms settle pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetUploadOptions, NetUploadResponse } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import { joinUploaded, useUploadMoreImage } from './uploadMoreImage.ts'

let runtime: TestRuntime
beforeEach(() => {
  // Both the scripted answers and the settle pause use setTimeout, so the clock has to be faked
  // before any upload starts.
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

const picture = (name: string) => ({ file: new File(['x'], name, { type: 'image/png' }), content: `data:${name}` })

/** Answers each upload after `delay` ms with the file's name in the url. */
function answerUploads(delay: number, fail: string[] = []) {
  // A listed name still gets a successful transfer with status 200; only its unreadable body makes
  // uploadOne return null.
  runtime.script.upload = (o: NetUploadOptions) => new Promise<NetUploadResponse>((resolve) => {
    const name = (o.file as File).name
    setTimeout(() => resolve({
      ok: true,
      statusCode: 200,
      data: fail.includes(name) ? 'not json' : JSON.stringify({ code: 1, msg: '', data: { url: `/uploads/${name}` } }),
    }), delay)
  })
}

/**
 * Shortens an entry to `status:url`, with nothing after the colon while it has no url.
 */
const states = (list: { status?: string; url?: string }[]) => list.map((e) => `${e.status}:${e.url ?? ''}`)

describe('multi-picture upload', () => {
  it('shows three entries at once and turns them to success one after another', async () => {
    answerUploads(100)
    useAppStore().LOGIN('tok')
    const { fileList1, fileList2, afterRead } = useUploadMoreImage()
    const done = afterRead({ file: [picture('a.png'), picture('b.png'), picture('c.png')], name: '1' })
    expect(states(fileList1.value)).toEqual(['uploading:', 'uploading:', 'uploading:'])
    expect(fileList1.value.map((e) => e.message)).toEqual(['上传中', '上传中', '上传中'])
    // The answer arrives at 100 ms and the pause ends at 1100, so at 1099 nothing has changed yet.
    await vi.advanceTimersByTimeAsync(100 + 999)
    expect(states(fileList1.value)).toEqual(['uploading:', 'uploading:', 'uploading:'])
    await vi.advanceTimersByTimeAsync(1)
    expect(states(fileList1.value)).toEqual(['success:/uploads/a.png', 'uploading:', 'uploading:'])
    // the next upload starts only now
    expect(runtime.callsOf('net', 'upload')).toHaveLength(2)
    // Two uploads remain at 1100 ms each, which makes 2200.
    await vi.advanceTimersByTimeAsync(2200)
    await done
    expect(states(fileList1.value)).toEqual(['success:/uploads/a.png', 'success:/uploads/b.png', 'success:/uploads/c.png'])
    expect(fileList2.value).toEqual([])
    const sent = runtime.callsOf('net', 'upload')[0]?.args[0] as NetUploadOptions
    expect(sent).toMatchObject({ url: '/api/common/upload', name: 'file', header: { token: 'tok' } })
    expect(joinUploaded(fileList1.value)).toBe('/uploads/a.png,/uploads/b.png,/uploads/c.png')
  })

  it('marks a failed picture, says so and goes on with the next', async () => {
    answerUploads(10, ['b.png'])
    const { fileList2, afterRead } = useUploadMoreImage()
    const done = afterRead({ file: [picture('a.png'), picture('b.png'), picture('c.png')], name: '2' })
    // Three uploads of 10 + 1000 ms need 3030 ms, well within this.
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(states(fileList2.value)).toEqual(['success:/uploads/a.png', 'failed:', 'success:/uploads/c.png'])
    expect(runtime.toasts()).toEqual(['图片上传失败，请删除后重试'])
    // The failed entry stays in the list but is left out of the joined value.
    expect(joinUploaded(fileList2.value)).toBe('/uploads/a.png,/uploads/c.png')
  })

  it('appends after earlier pictures and survives a delete while uploading', async () => {
    answerUploads(10)
    const { fileList1, afterRead, deletePic } = useUploadMoreImage()
    fileList1.value = [{ status: 'success', url: '/uploads/old.png' }]
    const done = afterRead({ file: [picture('a.png'), picture('b.png')], name: '1' })
    // Removing the old picture moves a.png from index 1 to 0 during its upload. Had afterRead
    // remembered the index, the result would land on b.png; it looks the entry up by identity
    // instead.
    deletePic({ name: '1', index: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(states(fileList1.value)).toEqual(['success:/uploads/a.png', 'success:/uploads/b.png'])
  })
})

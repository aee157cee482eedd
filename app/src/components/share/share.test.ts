/*
 * Mounts the share sheet, taps its buttons and checks what reaches the runtime's share service,
 * which toasts appear and whether the sheet asks to be closed. The hook sets up the runtime before
 * each test; a test may then script the service's answer, and has to do so before the tap. Calls
 * and toasts are read back from the runtime's record once pending promises are flushed. WeChat
 * closes the sheet on success and failure alike, while QQ leaves it open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { ShareOptions } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { installHelpers } from '@/common/helpers.ts'
import { setupApp } from '@/testing/setup.ts'
import share from './share.vue'
import type { SharedService } from './share.ts'

/**
 * Two pictures joined by a comma, so a payload that took the whole text or the second entry would
 * show up.
 */
const SERVICE: SharedService = { id: 7, name: '精油推拿60分钟', images: '/images/demo/a.jpg,/images/demo/b.jpg' }

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

/**
 * Pinia is looked up at each mount rather than once at load, because the hook that sets up the app
 * has not run when this line is read.
 */
const sheet = (info: SharedService = SERVICE) =>
  mount(share, { props: { show: true, info }, global: { plugins: [getActivePinia()!, { install: installHelpers }] } })
const target = (wrapper: ReturnType<typeof sheet>, label: string) =>
  wrapper.findAll('.share-sheet__target').find((b) => b.text() === label)!
const shared = () => runtime.callsOf('services', 'share').map((c) => c.args[0] as ShareOptions)

describe('share sheet', () => {
  it('shares the service page to a WeChat chat with the first picture made small', async () => {
    runtime.script.share = () => ({ ok: true })
    const wrapper = sheet()
    expect(wrapper.find('.share-sheet__head').text()).toBe('分享至')
    await target(wrapper, '微信').trigger('click')
    await flushPromises()
    // `/images/demo/a.jpg` is the text before the first comma; it gets the backend's host in front
    // and the resize query behind.
    expect(shared()).toEqual([{
      provider: 'weixin',
      scene: 'session',
      title: 'Mivora商务分享',
      summary: '精油推拿60分钟',
      href: 'http://localhost:8080/h5/#/pagelist/index/serveDetails?share=1&id=7',
      imageUrl: 'http://localhost:8080/images/demo/a.jpg?x-oss-process=image/resize,w_100',
    }])
  })

  // Null and undefined are first turned into an empty text, and splitting that gives one empty
  // entry. The key is then left out altogether, not set to undefined.
  it.each(['', null, undefined])('shares a service without pictures (%s) with no picture', async (images) => {
    const wrapper = sheet({ ...SERVICE, images })
    await target(wrapper, 'QQ').trigger('click')
    await flushPromises()
    expect(shared()[0]).not.toHaveProperty('imageUrl')
    expect(shared()[0]).toMatchObject({ provider: 'qq', summary: SERVICE.name })
  })

  // Only code -8 earns the not-installed toast; another failure goes to the console, hence the
  // empty list.
  it.each([
    ['a share', { ok: true } as const, ['分享成功']],
    ['a phone without WeChat', { ok: false, code: -8, errMsg: 'share:fail not installed' } as const, ['未安装微信客户端']],
    ['any other failure', { ok: false, code: -1, errMsg: 'share:fail' } as const, []],
  ])('WeChat: %s closes the sheet with its toast', async (_case, answer, toasts) => {
    runtime.script.share = () => answer
    const wrapper = sheet()
    await target(wrapper, '微信').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('closeShareShow')).toHaveLength(1)
    expect(runtime.toasts()).toEqual(toasts)
  })

  // The failure uses -8 on purpose: the code that brings a toast for WeChat must bring none for
  // QQ.
  it.each([
    ['a share', { ok: true } as const],
    ['a failure', { ok: false, code: -8, errMsg: 'share:fail not installed' } as const],
  ])('QQ: %s is only logged and the sheet stays', async (_case, answer) => {
    runtime.script.share = () => answer
    const wrapper = sheet()
    await target(wrapper, 'QQ').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('closeShareShow')).toBeUndefined()
    expect(runtime.toasts()).toEqual([])
    expect(runtime.callsOf('console')).toHaveLength(1)
  })

  it('closes from 取消 and from the dimmed background, sharing nothing', async () => {
    const wrapper = sheet()
    await wrapper.find('.share-sheet__cancel').trigger('click')
    await wrapper.find('.van-overlay').trigger('click')
    // The test never sets `show` to false in response, so the sheet is still there for the second
    // click.
    expect(wrapper.emitted('closeShareShow')).toHaveLength(2)
    expect(shared()).toEqual([])
  })
})

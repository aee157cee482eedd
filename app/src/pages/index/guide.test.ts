/*
 * Mounts the guide page against a backend that first refuses the pictures and then delivers them,
 * and checks the error, the retry and the tap that enters the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import guide from './guide.vue'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })
afterEach(() => vi.useRealTimers())

describe('the guide', () => {
  it('says why instead of a white screen when its pictures are refused, and shows them on 重新加载', async () => {
    const answers = [
      { code: 0, msg: '服务繁忙' },
      { code: 1, msg: '', data: [{ image: '/images/guide1.jpg', jump_type: '', jump_id: 0, jump_url: '' }] },
    ]
    // Each request takes the next answer, so the first load is refused and the retry gets the
    // picture.
    runtime.script.request = () => jsonAnswer(answers.shift())
    const { wrapper } = await mountPage(guide, 'pages/index/guide')
    await flushPromises()
    expect(wrapper.find('.load-failed').text()).toContain('服务繁忙')

    await wrapper.find('.load-failed button').trigger('click')
    await flushPromises()
    // the retry is not the tap that enters the app
    expect(runtime.callsOf('nav', 'switchTab')).toEqual([])
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.find('.guide__picture').attributes('src')).toBe('/images/guide1.jpg')

    // Recorded calls add up over the test. The list was still empty after the retry, so the single
    // switchTab found now comes from this tap.
    await wrapper.find('.guide').trigger('click')
    expect(runtime.callsOf('nav', 'switchTab').map((c) => c.args[0])).toEqual(['pages/index/index'])
    wrapper.unmount()
  })
})

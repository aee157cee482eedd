// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { emit, on } from '@/events.ts'
import { useAppStore } from '@/store/index.ts'
import debugPage from './debugPage.vue'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

describe('debug page', () => {
  it('shows the latest "debugData" and stops listening when it unloads, leaving other listeners', async () => {
    const { wrapper } = await mountPage(debugPage, 'pages/debugPage/debugPage')
    const others: unknown[] = []
    // This second listener does not belong to the page. It is the control that shows whether
    // unloading the page disturbs anyone else.
    on('debugData', (p) => others.push(p))
    emit('debugData', { api: '/api/a', param: { id: 1 }, data: { code: 0 } })
    emit('debugData', { api: '/api/user/getUserInfo', param: { page: 2 }, data: '<b>出错了</b>' })
    // Vue applies state changes to the DOM in a batch, so the text is read after the next tick.
    await nextTick()
    expect(wrapper.text()).toContain('接口：/api/user/getUserInfo')
    expect(wrapper.text()).toContain('"page": 2')
    expect(wrapper.find('.debug-page__answer b').text()).toBe('出错了')

    wrapper.unmount()
    emit('debugData', { api: '/api/b' })
    // Two events came before the unmount and one after it. Had the page removed every "debugData"
    // listener on unloading, the count would stop at 2.
    expect(others).toHaveLength(3)
  })

  it('closes the debug display and relaunches on Home', async () => {
    const { wrapper } = await mountPage(debugPage, 'pages/debugPage/debugPage')
    await wrapper.find('.debug-page__close').trigger('click')
    expect(useAppStore().state.debugShow).toBe(false)
    // Comparing the whole list also proves that the page relaunched exactly once.
    expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual(['pages/index/index'])
  })
})

/*
 * Checks that mountPage passes the query of the page's address to onLoad and runs onShow after it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onLoad, onShow } from '@/runtime/index.ts'
import { setupApp } from './setup.ts'
import { mountPage } from './mountPage.ts'

const Probe = defineComponent(() => {
  const seen = ref<string[]>([])
  onLoad((q) => seen.value.push(`load ${q.id}`))
  onShow(() => seen.value.push('show'))
  return () => h('p', seen.value.join(','))
})

describe('mountPage', () => {
  it('loads the page with its query and shows it', async () => {
    setupApp()
    const { wrapper } = await mountPage(Probe, 'pagelist/index/serveDetails?id=3')
    // The hooks change seen, and the rendered text follows only with Vue's next DOM update.
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('load 3,show')
  })
})

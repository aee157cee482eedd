import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import addBellPopup from './addBellPopup.vue'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

// the popup renders into the body; attach so that its content can be found
const open = () => mount(addBellPopup, { props: { show: true }, attachTo: document.body })
type Popup = ReturnType<typeof open>
const body = () => document.body
const preset = (minutes: number) => [...body().querySelectorAll<HTMLButtonElement>('.add-bell__preset')]
  .find((b) => b.textContent.trim() === `${minutes}分钟`)!
const chosen = () => [...body().querySelectorAll('.add-bell__preset--chosen')].map((b) => b.textContent.trim())
const field = (name: 'times' | 'price') => body().querySelector<HTMLInputElement>(`.add-bell__${name}`)!
const button = (label: string) => [...body().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent.trim() === label)!

async function type(wrapper: Popup, name: 'times' | 'price', text: string) {
  field(name).value = text
  field(name).dispatchEvent(new Event('input'))
  await wrapper.vm.$nextTick()
}
async function tap(wrapper: Popup, target: HTMLElement) {
  target.click()
  await wrapper.vm.$nextTick()
}

describe('addBellPopup', () => {
  beforeEach(() => { document.body.innerHTML = '' })

  it('lists the presets in order and writes the chosen one into the custom field', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    expect([...body().querySelectorAll('.add-bell__preset')].map((b) => b.textContent.trim()))
      .toEqual(['30分钟', '60分钟', '80分钟', '120分钟', '140分钟', '160分钟', '180分钟', '200分钟', '300分钟'])
    await tap(wrapper, preset(80))
    expect(chosen()).toEqual(['80分钟'])
    expect(field('times').value).toBe('80')
    wrapper.unmount()
  })

  it('clears the duration when the chosen preset is tapped again, and then asks for one', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(60))
    await tap(wrapper, preset(60))
    expect(chosen()).toEqual([])
    expect(field('times').value).toBe('')
    await type(wrapper, 'price', '50')
    await tap(wrapper, button('确认'))
    expect(runtime.toasts()).toEqual(['请选择或输入加钟时间'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  it('asks for a price when only the duration is given', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(30))
    await tap(wrapper, button('确认'))
    expect(runtime.toasts()).toEqual(['请输入加钟价格'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  it('sends a typed duration instead of the chosen preset, and the price as typed', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(60))
    await type(wrapper, 'times', '45')
    expect(chosen()).toEqual([])
    await type(wrapper, 'price', '50.5')
    await tap(wrapper, button('确认'))
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '50.5', times: '45' }]])
    wrapper.unmount()
  })

  it('keeps its values through closing and reopening', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(120))
    await type(wrapper, 'price', '99')
    await tap(wrapper, button('取消'))
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await tap(wrapper, button('确认'))
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '99', times: 120 }]])
    wrapper.unmount()
  })
})

/*
 * Checks the confirm dialog on its own and together with `usePromptPopup`. The first group mounts
 * the component, feeds it through its exposed `init` and looks at the texts, buttons, events and
 * actions that result. The second puts the dialog in a small screen and follows a sign-in question
 * from `setup` to navigation, using the runtime created before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { toLogin } from '@/common/shell.ts'
import PromptPopup from './promptPopup.vue'
import { usePromptPopup } from './usePromptPopup.ts'
import type { PromptOptions } from './types.ts'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

/**
 * The slot content is present in all these mounts, so a test can tell whether the dialog chose the
 * slot or the `content` text.
 */
function mountPopup() {
  return mount(PromptPopup, {
    props: { show: true },
    slots: { default: () => h('p', { class: 'centre' }, '六位验证码') },
  })
}

/**
 * `init` changes state after mounting, so the DOM shows the new texts only after a tick.
 */
async function shown(options: PromptOptions, confirm?: () => void, cancel?: () => void) {
  const wrapper = mountPopup()
  wrapper.vm.init(options, confirm, cancel)
  await nextTick()
  return wrapper
}

const buttons = (wrapper: VueWrapper) => wrapper.findAll('.van-button').map((b) => b.text())

describe('promptPopup', () => {
  // A missing title removes its element, whereas missing button texts still leave two buttons with
  // empty labels; `oneBtn` drops the cancel button.
  it.each([
    ['two buttons', { title: '提示', content: '确定删除该地址吗？', confirmText: '删除', cancelText: '再想想' },
      { title: '提示', content: '确定删除该地址吗？', buttons: ['再想想', '删除'] }],
    ['one button', { title: '提示', content: '已提交', confirmText: '知道了', oneBtn: true },
      { title: '提示', content: '已提交', buttons: ['知道了'] }],
    ['texts left out', { content: '内容' }, { title: null, content: '内容', buttons: ['', ''] }],
  ] as const)('shows %s', async (_name, options, expected) => {
    const wrapper = await shown(options)
    expect({
      title: wrapper.find('.prompt-popup__title').exists() ? wrapper.find('.prompt-popup__title').text() : null,
      content: wrapper.find('.prompt-popup__content').text(),
      buttons: buttons(wrapper),
    }).toEqual(expected)
    expect(wrapper.find('.centre').exists()).toBe(false)
  })

  it('outlines the cancel button on the left', async () => {
    const wrapper = await shown({ title: '提示', content: '？', confirmText: '确认', cancelText: '取消' })
    const [cancel, confirm] = wrapper.findAll('.van-button')
    expect(cancel?.classes()).toContain('van-button--plain')
    expect(confirm?.classes()).not.toContain('van-button--plain')
  })

  it("shows the screen's centre content when there is no content", async () => {
    const wrapper = await shown({ title: '请输入验证码', confirmText: '确定', cancelText: '取消' })
    expect(wrapper.find('.centre').text()).toBe('六位验证码')
    expect(wrapper.find('.prompt-popup__content').exists()).toBe(false)
  })

  it('shows rich content through the rich-text view in its scrolling area', async () => {
    const wrapper = await shown({ title: '协议', content: '<p>第<b>一</b>条</p>', richStatus: true })
    // the rich-text view loads on first use
    await vi.waitFor(() => expect(wrapper.find('.prompt-popup__rich .rich-text b').text()).toBe('一'))
  })

  // With no callbacks given, clicks surface as `confirm` and `cancel` events for the parent to
  // handle.
  it('reports confirm and cancel without actions, and close when hidden', async () => {
    const wrapper = await shown({ content: '？' })
    const [cancel, confirm] = wrapper.findAll('.van-button')
    await confirm?.trigger('click')
    await cancel?.trigger('click')
    await wrapper.setProps({ show: false })
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['confirm', 'cancel', 'close']))
  })

  // An `init` call without callbacks keeps the earlier ones, so `first` and `cancel` run after the
  // second call. The third call replaces just the confirm action, so `second` runs and `first`
  // stays at one. While actions are set, the events are not emitted.
  it('keeps given actions through later calls until they are replaced', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const cancel = vi.fn()
    const wrapper = await shown({ content: '一' }, first, cancel)
    wrapper.vm.init({ content: '二' })
    await nextTick()
    const [cancelButton, confirmButton] = wrapper.findAll('.van-button')
    await confirmButton?.trigger('click')
    await cancelButton?.trigger('click')
    wrapper.vm.init({ content: '三' }, second)
    await confirmButton?.trigger('click')
    expect([first.mock.calls.length, second.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1, 1])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })
})

describe('usePromptPopup', () => {
  it('takes a question asked before the dialog mounted and opens sign-in on confirm', async () => {
    const Screen = defineComponent({
      setup() {
        const dialog = usePromptPopup()
        // Runs during `setup`, when the dialog's ref is still unset, so the question has to be
        // kept and applied once the component mounts.
        toLogin(dialog)
        return () => h(PromptPopup, { ref: dialog.ref, show: dialog.show.value, onCancel: dialog.hide })
      },
    })
    const wrapper = mount(Screen)
    await nextTick()
    expect(wrapper.find('.prompt-popup__content').text()).toBe('您还没有登录是否去登录？')
    expect(buttons(wrapper)).toEqual(['取消', '确认'])
    await wrapper.findAll('.van-button')[1]?.trigger('click')
    await nextTick()
    // Confirming both hides the dialog and opens the sign-in page, although the screen wires up
    // only `onCancel`.
    expect(wrapper.find('.prompt-popup').attributes('style')).toContain('display: none')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pages/login/index?canreturn=1')
  })
})

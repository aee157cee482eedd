/*
 * Checks how typed text shows up in the input's row of boxes, and what it reports and focuses.
 * `mountInput` leaves its wrapper in a shared variable that `boxes`, `active` and the unmount
 * after each test read, so it must run first in every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PwdInput from './pwdInput.vue'

let wrapper: VueWrapper
afterEach(() => wrapper.unmount())

function mountInput(maxLength?: number) {
  // Attached to the document because an element outside it cannot take the focus that the last
  // test reads from `document.activeElement`.
  wrapper = mount(PwdInput, { props: maxLength ? { maxLength } : {}, attachTo: document.body })
  return wrapper
}

const boxes = () => wrapper.findAll('.pwd-input__box')
/**
 * `findIndex` gives -1 when no box is highlighted, which is what the blur step expects.
 */
const active = () => boxes().findIndex((b) => b.classes('pwd-input__box--active'))

describe('pwdInput', () => {
  it('shows four dots and highlights the fifth box after four characters while focused', async () => {
    mountInput()
    const field = wrapper.find('input')
    await field.trigger('focus')
    expect(active()).toBe(0)
    await field.setValue('12ab')
    expect(boxes()).toHaveLength(6)
    expect(boxes().map((b) => b.find('.pwd-input__dot').exists())).toEqual([true, true, true, true, false, false])
    expect(active()).toBe(4)
    await field.trigger('blur')
    expect(active()).toBe(-1)
  })

  it('reports the whole text after every input, never longer than maxLength', async () => {
    mountInput(4)
    const field = wrapper.find('input')
    await field.setValue('1')
    await field.setValue('12')
    await field.setValue('123456')
    expect(wrapper.emitted('change')).toEqual([['1'], ['12'], ['1234']])
    expect(field.element.value).toBe('1234')
    expect(boxes()).toHaveLength(4)
  })

  it('gives the input the focus when a box is tapped', async () => {
    mountInput()
    await boxes()[3]?.trigger('click')
    expect(document.activeElement).toBe(wrapper.find('input').element)
  })
})

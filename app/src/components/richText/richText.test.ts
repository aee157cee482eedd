// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './richText.vue'

describe('richText', () => {
  it('renders only the sanitised markup and follows changes of html', async () => {
    const wrapper = mount(RichText, { props: { html: '<p onclick="alert(1)">一<script>alert(1)</script></p>' } })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('<p>一</p>')
    // The picture goes altogether because its address is no web address, while the span stays and
    // loses just its `position` declaration.
    await wrapper.setProps({ html: '<img src="javascript:alert(1)"><span style="color:red;position:fixed">二</span>' })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('<span style="color:red">二</span>')
    // One event for the markup given at mounting and one for the changed `html`.
    expect(wrapper.emitted('rendered')).toHaveLength(2)
  })

  it('renders nothing without html', () => {
    expect(mount(RichText).find('.rich-text').element.innerHTML).toBe('')
  })
})

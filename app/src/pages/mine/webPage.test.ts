/*
 * Mounts the web page with a raw `url` query value and checks what it renders: an iframe on the
 * decoded address, a message in its place, or an empty page. `open` puts the value into the route
 * as given, so each test does its own encoding.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import webPage from './webPage.vue'

beforeEach(() => { setupApp() })

const open = (raw: string) => mountPage(webPage, `pages/mine/webPage?url=${raw}`).then(({ wrapper }) => wrapper)

describe('web page', () => {
  it('opens the full address of an encoded url with "?" and "&"', async () => {
    const address = 'https://example.com/download?appid=52&from=app#top'
    const wrapper = await open(encodeURIComponent(address))
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(address)
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-same-origin')
  })

  // Both rows must end without an iframe: the first decodes to a `javascript:` address, the second
  // ends in an escape with one hex digit, which `decodeURIComponent` rejects.
  it.each([
    ['a script address', encodeURIComponent('javascript:alert(document.cookie)')],
    ['a broken encoding', '%E0%A4%A'],
  ])('refuses %s with a message', async (_name, raw) => {
    const wrapper = await open(raw)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该网页')
  })

  it('shows an empty page without an address', async () => {
    const wrapper = await open('')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })
})

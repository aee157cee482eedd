/*
 * Mounts the chat row with a complete base record plus a few overrides, and checks which optional
 * parts appear: unread badge, time, preview line and divider.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupApp } from '@/testing/setup.ts'
import chatItem from './chatItem.vue'
import type { ChatRow } from './chatItem.ts'

const ROW: ChatRow = { title: '林小雅', avatar: '/a.png', content: '好的', noReadCount: 0, time: 0, type: 'TIMSoundElem', url: 'pages/message/chatRoom?id=1' }

beforeEach(() => { setupApp() })

/**
 * showBottomLine is left out of the props when undefined, so the component's own default decides
 * about the divider.
 */
const render = (info: Partial<ChatRow>, showBottomLine?: boolean) =>
  mount(chatItem, { props: { info: { ...ROW, ...info }, ...(showBottomLine === undefined ? {} : { showBottomLine }) } })

describe('chatItem', () => {
  // 99 and 100 sit on either side of the cap: 99 prints as it is, 100 exceeds it and reads "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('an unread count of %i shows the badge %s', (noReadCount, badge) => {
    const found = render({ noReadCount }).find('.chat-item__badge')
    expect(found.exists() ? found.text() : null).toBe(badge)
  })

  it('shows no time for 0 and no preview line for empty content, and draws the divider unless told not to', () => {
    const bare = render({ content: '', time: 0 }, false)
    expect(bare.find('.chat-item__time').exists()).toBe(false)
    expect(bare.find('.chat-item__preview').exists()).toBe(false)
    expect(bare.classes()).not.toContain('chat-item--line')
    expect(render({}).classes()).toContain('chat-item--line')
  })
})

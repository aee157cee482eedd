/*
 * Plays a customer in the phone app and a technician at the other end of the same chat, and checks
 * that messages, unread counts and history arrive as they should. The other end is either the
 * server's bot, which answers each customer message in these tests, or the technician console
 * opened in a second context and written to with `consoleSays`. Browser, server, customer and
 * technician are shared by the tests, so conversations on the server outlive the page that made
 * them. Messages are addressed by their position among the incoming or outgoing rows, so adding or
 * removing one shifts the indexes after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { PageRecord, TechnicianRecord } from '@mivora/contract'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { button, expectTop, openTab, settled, swipeLeft, toast, topPage } from './helpers/app.ts'
import { backendData, type User } from './helpers/backend.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'
import { PHOTO, signInConsole } from './helpers/orders.ts'

const ROOM = 'pages/message/chatRoom'
const TAB = 'pages/message/index'

let browser: Browser
let server: RunningServer
let customer: User
let technician: TechnicianRecord

// The order is fixed: signing in and fetching the technician both need the running server. The
// first technician of the list becomes the partner in all conversations, so the list must not be
// empty.
beforeAll(async () => {
  // the technician bot answers at once, so every kind of message turns up without waiting
  ;[browser, server] = await Promise.all([launchBrowser({ fakeMedia: true }), startServer({ IM_BOT: 'immediate' })])
  customer = await signInByApi(server, '13900000071')
  const technicians = await backendData<PageRecord<TechnicianRecord>>(server, null, '/api/teach/teach', { page: 1, size: 1, type: 1, city_id: 320500 }, 'GET')
  technician = technicians.data[0]!
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Opens `path` signed in as `user`, by default the shared customer, which is read at call time and
 * so after `beforeAll` has set it. It does not wait for the route; callers do that with
 * `expectTop`. The returned `errors` is the list that comes with the context, and the tests expect
 * it to be empty at their end.
 */
async function openApp(path: string, user = customer): Promise<{ page: Page; errors: string[] }> {
  const { context, errors } = await phoneContext(browser)
  const page = await context.newPage()
  await restoreSession(page, user)
  await page.goto(`${server.url}/#/${path}`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, errors }
}

const room = (page: Page) => topPage(page).locator('.chat-room')
/**
 * Sides are seen from the phone: `out` is what the customer sent, `in` what the technician or the
 * bot sent. On the console the same two words are the other way round.
 */
const rows = (page: Page, side: 'in' | 'out') => room(page).locator(`.chat-bubble__row--${side}`)
/** Waits for the `n`th (from 1) incoming message. */
const answer = (page: Page, n: number) => rows(page, 'in').nth(n - 1).waitFor()

/** The technician console in a second browser, signed in as the technician. */
async function openConsole(): Promise<Page> {
  // A context of its own keeps the console's storage and session apart from the customer's. The
  // caller closes it through the returned page.
  const context = await browser.newContext({ locale: 'zh-CN' })
  return signInConsole(await context.newPage(), server, technician.id)
}

/** The technician writes `text` in the conversation open on the console. */
async function consoleSays(sim: Page, text: string): Promise<void> {
  // The count is also the zero-based index of the message about to appear: with 3 on screen,
  // `nth(3)` is the fourth. Waiting for it makes calls in a row keep their order.
  const before = await sim.locator('#messages .message.out').count()
  await sim.locator('#text').fill(text)
  await sim.getByRole('button', { name: '发送', exact: true }).click()
  await sim.locator('#messages .message.out').nth(before).waitFor()
}

/**
 * Returns right after the click, without waiting for the bubble, so callers wait for the row or
 * the answer they need.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await room(page).locator('.chat-room__input').fill(text)
  await button(room(page), '发送').click()
}

describe('the chat room', () => {
  it('talks with a technician in every kind of message, and clears the history', async () => {
    const { page, errors } = await openApp(`pages/technician/technicianDetails?id=${technician.id}`)
    await expectTop(page, 'pages/technician/technicianDetails')
    await button(topPage(page), '沟通').click()
    await expectTop(page, ROOM)
    expect(await room(page).locator('.nav-bar__title').innerText()).toBe(technician.nickname)
    // The divider shows that the history has been asked for and is empty, so the indexes below
    // start at zero.
    await room(page).locator('.chat-room__divider', { hasText: '暂无更多消息' }).waitFor()

    // text with an emoji from the panel; the bot answers in text with an emoji of its own
    await room(page).locator('.chat-room__input').fill('师傅您好')
    await room(page).getByRole('button', { name: '表情' }).click()
    const panel = room(page).locator('.emoji-panel')
    await panel.getByRole('button', { name: '[微笑]', exact: true }).click()
    // Waits for the first 20 pictures of the panel only, so that the screenshot does not catch
    // them half loaded.
    await page.waitForFunction(() => [...document.querySelectorAll('.emoji-panel img')].slice(0, 20).every((i) => (i as HTMLImageElement).complete))
    await screenshot(page, 'chat-emoji-panel')
    await button(room(page), '发送').click()
    const mine = rows(page, 'out').first()
    await mine.locator('.chat-bubble__text img').waitFor()
    // The emoji has become an image, which adds nothing to the inner text; only the typed words
    // remain.
    expect(await mine.locator('.chat-bubble__text').innerText()).toBe('师傅您好')
    await answer(page, 1)
    const theirs = rows(page, 'in').first()
    expect(await theirs.locator('.chat-bubble__text img').getAttribute('src')).toMatch(/\/emoji\/emotion_\d{3}\.png$/)
    expect(await theirs.locator('.chat-bubble__nick').innerText()).toBe(technician.nickname)

    // a picture from the album; the bot answers with one
    await room(page).getByRole('button', { name: '更多功能' }).click()
    // The wait for the file chooser starts before the click that opens it, and is awaited after
    // it, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await button(room(page), '照片').click()
    await (await chooser).setFiles(PHOTO)
    await rows(page, 'out').nth(1).locator('.chat-bubble__picture').waitFor()
    await answer(page, 2)
    await rows(page, 'in').nth(1).locator('.chat-bubble__picture').waitFor()

    // a voice message held for about two seconds; the bot answers with a location
    await room(page).getByRole('button', { name: '语音' }).click()
    const talk = room(page).locator('.chat-room__talk')
    expect(await talk.innerText()).toBe('按住 说话')
    // The position is taken once, before the press, and all the moves below are reckoned from it.
    const bar = (await talk.boundingBox())!
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2)
    // Pressed and released by hand, since a click would let go at once and leave no recording to
    // look at.
    await page.mouse.down()
    await room(page).locator('.chat-room__recording', { hasText: '手指上滑 取消发送' }).waitFor()
    expect(await talk.innerText()).toBe('松开 结束')
    await page.waitForTimeout(1200)
    await screenshot(page, 'chat-recording')
    // sliding up far enough shows the cancel state; coming back re-arms the send
    await page.mouse.move(bar.x + bar.width / 2, bar.y - 120, { steps: 4 })
    await room(page).locator('.chat-room__recording--cancel', { hasText: '松开手指 取消发送' }).waitFor()
    await screenshot(page, 'chat-recording-cancel')
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2, { steps: 4 })
    await room(page).locator('.chat-room__recording:not(.chat-room__recording--cancel)').waitFor()
    await page.waitForTimeout(1000)
    // Letting go on the bar sends the message. In the cancel state, left just above, it would be
    // dropped.
    await page.mouse.up()
    const voice = rows(page, 'out').nth(2).locator('.chat-bubble__voice')
    await voice.waitFor()
    // The two fixed waits add up to 2.2 seconds, and the slides and screenshots add some more,
    // hence 2 or 3 seconds on the bubble.
    expect(await voice.innerText()).toMatch(/^[23]"$/)
    await answer(page, 3)
    await rows(page, 'in').nth(2).locator('.chat-bubble__location').waitFor()

    // played back: marked while it plays, unmarked at its end
    await voice.click()
    await room(page).locator('.chat-bubble__voice--playing').waitFor()
    // The mark goes away only when the playback is over, so this wait must outlast the recording.
    await room(page).locator('.chat-bubble__voice--playing').waitFor({ state: 'detached', timeout: 10_000 })

    // one more text: the bot sends a video
    await room(page).getByRole('button', { name: '键盘' }).click()
    // The tags are there on purpose: the bubble must show them as typed characters and not as bold
    // text.
    await sendText(page, '<b>到了吗</b>')
    expect(await rows(page, 'out').nth(3).locator('.chat-bubble__text').innerText()).toBe('<b>到了吗</b>')
    await answer(page, 4)
    await rows(page, 'in').nth(3).locator('.chat-bubble__video').waitFor()

    // Pictures that load late change the height of the list, so they are awaited before it is
    // scrolled to its two ends.
    await page.waitForFunction(() => [...document.querySelectorAll('section.page--top img')].every((i) => (i as HTMLImageElement).complete))
    await page.waitForTimeout(400)
    await room(page).locator('.chat-room__list').evaluate((list) => { list.scrollTop = 0 })
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-room-top')
    await room(page).locator('.chat-room__list').evaluate((list) => { list.scrollTop = list.scrollHeight })
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-room')

    // the video plays in its own full-screen player until closed
    await rows(page, 'in').nth(3).locator('.chat-bubble__video').click()
    // Looked up on the page and not in the room, as the player is not expected inside the chat's
    // own markup.
    const player = page.locator('.runtime-video')
    await player.locator('video').waitFor()
    await player.getByRole('button', { name: '关闭' }).click()
    await player.waitFor({ state: 'detached' })

    // the location offers the map apps
    await rows(page, 'in').nth(2).locator('.chat-bubble__location').click()
    // The same locator serves the map sheet here and the room's menu below, so the first must be
    // hidden before the second opens.
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('选择地图应用').waitFor()
    await sheet.getByText('取消').click()
    await sheet.waitFor({ state: 'hidden' })

    // the menu clears the history
    await room(page).getByRole('button', { name: '更多', exact: true }).click()
    await sheet.getByText('清空聊天记录').click()
    await toast(page, '清除成功').waitFor()
    expect(await room(page).locator('.chat-bubble__row').count()).toBe(0)
    await room(page).getByRole('button', { name: '更多', exact: true }).click()
    // With the history gone the menu no longer offers to clear it, and the call entry is all that
    // is left.
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['致电技师（隐私号码）'])
    await sheet.getByText('取消').click()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows a technician\'s answer on the Messages tab, unread until the room is opened, and deletes the conversation', async () => {
    // the technician, in a second browser: the console
    const sim = await openConsole()

    const { page, errors } = await openApp(`pages/technician/technicianDetails?id=${technician.id}`)
    await button(topPage(page), '沟通').click()
    await expectTop(page, ROOM)
    await sendText(page, '我在小区南门')
    // The bot's answer is awaited while the room is open, so it counts as read and the badge below
    // starts from none.
    await answer(page, 1)

    // the console lists the customer and shows what they wrote
    await sim.locator('#conversations li').first().click()
    await sim.locator('#messages .message.in', { hasText: '我在小区南门' }).waitFor()

    // back on the Messages tab the technician writes again
    await page.goBack()
    await expectTop(page, 'pages/technician/technicianDetails')
    await topPage(page).getByRole('button', { name: '首页' }).click()
    await expectTop(page, 'pages/index/index')
    await openTab(page, '消息')
    await expectTop(page, TAB)
    // Found by the technician's name in the title, and resolved again at each use, so it follows
    // the row when the list is redrawn.
    const conversation = topPage(page).locator('.chat-item', { has: page.locator('.chat-item__title', { hasText: technician.nickname }) })
    await conversation.waitFor()
    expect(await conversation.locator('.chat-item__badge').count()).toBe(0)
    // Written while the customer is on the Messages tab and not in the room, which is what makes
    // it unread. The preview and the badge must change without a reload.
    await consoleSays(sim, '好的，马上到')
    await expect.poll(() => conversation.locator('.chat-item__preview').innerText()).toBe('好的，马上到')
    await expect.poll(() => conversation.locator('.chat-item__badge').innerText()).toBe('1')
    await settled(page, { pictures: true })
    await screenshot(page, 'chat-conversation-unread')

    // opening the room reads it
    await conversation.click()
    await expectTop(page, ROOM)
    // Picked by its text, because the bot's earlier answer is in the room too.
    await rows(page, 'in').filter({ hasText: '好的，马上到' }).waitFor()
    await page.goBack()
    await expectTop(page, TAB)
    await expect.poll(() => conversation.locator('.chat-item__badge').count()).toBe(0)

    // The delete button lies behind the row and is uncovered by the swipe.
    await swipeLeft(page, conversation)
    await button(topPage(page), '删除').click()
    await toast(page, '删除成功').waitFor()
    await conversation.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await page.context().close()
    await sim.context().close()
  })

  it('loads older messages in front as the list reaches its top, keeping the reading place', async () => {
    const sim = await openConsole()
    // A second customer, whose conversation with the technician starts empty; the message counts
    // below depend on that.
    const newcomer = await signInByApi(server, '13900000072')
    const roomPath = `${ROOM}?id=${technician.id}&title=${encodeURIComponent(technician.nickname)}&type=C2C`
    const { page, errors } = await openApp(roomPath, newcomer)
    await expectTop(page, ROOM)
    await sendText(page, '请问几点到')
    await answer(page, 1)
    await sim.locator('#conversations li').first().click()
    await sim.locator('#messages .message.in', { hasText: '请问几点到' }).waitFor()
    // One after the other, as each call waits for its message to show. With the question and the
    // bot's answer this makes 22 messages.
    for (let n = 1; n <= 20; n++) await consoleSays(sim, `第${n}条`)
    await page.context().close()

    // 22 messages: the newest 15 first, at the end of the list
    const reopened = await openApp(roomPath, newcomer)
    const list = room(reopened.page).locator('.chat-room__list')
    const text = (pattern: RegExp) => room(reopened.page).locator('.chat-bubble__text', { hasText: pattern })
    // The oldest message of the first load: of 第1条 to 第20条 the newest 15 are 第6条 to 第20条, so this
    // one is at the top of the list.
    const sixth = text(/^第6条$/)
    await text(/^第20条$/).waitFor()
    expect(await room(reopened.page).locator('.chat-bubble__row').count()).toBe(15)
    // At the end of the list, with 2 pixels of tolerance for fractional scroll positions.
    expect(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)).toBe(true)

    await list.evaluate((el) => { el.scrollTop = 200 })
    await list.evaluate((el) => { el.scrollTop = 0 })
    // Measured once the list is at its top, as the reference for where the message must still be
    // after older ones have been put in front.
    const before = (await sixth.boundingBox())!.y
    await room(reopened.page).locator('.chat-room__divider', { hasText: '暂无更多消息' }).waitFor()
    await expect.poll(() => room(reopened.page).locator('.chat-bubble__row').count()).toBe(22)
    await reopened.page.waitForTimeout(200)
    // Seven rows were added above: the question, the bot's answer and 第1条 to 第5条. The message must
    // not have moved by 2 pixels or more, which requires the list to scroll down by the height
    // added; hence the offset above zero in the next check.
    expect(Math.abs((await sixth.boundingBox())!.y - before)).toBeLessThan(2)
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(await room(reopened.page).locator('.chat-bubble__row').first().innerText()).toBe('请问几点到')
    expect(reopened.errors).toEqual([])
    // The first page's context is closed by now, but its list of errors is still at hand and is
    // checked along with the second one.
    expect(errors).toEqual([])
    await reopened.page.context().close()
    await sim.context().close()
  })
})

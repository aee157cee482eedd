/*
 * Talks to the hub as clients do, over connections to one listening app that all the tests share.
 * Since its database is shared too, each test makes its own users, mostly with pair(), and looks
 * only at their conversations. Clients sign in, send requests and then look at the answers and at
 * the events pushed to them. In the helpers' use here, request gives the whole answer with its ok
 * flag and code, data gives only the content, and settledPushes gives the events not yet taken.
 */
import { join } from 'node:path'
import { IM_HUB_CODES, UPLOAD_PATH, type ImMessage } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { storePicture } from '../routes/upload.ts'
import { addTechnician, newCustomer } from '../test/catalogue.ts'
import { build, multipart } from '../test/helper.ts'
import { HubClient, signedInClient } from '../test/imClient.ts'
import { readSettings } from '../settings.ts'
import { nowSeconds } from '../time.ts'
import { makeUserSig } from './userSig.ts'

let app: FastifyInstance
let base: string

// buildApp merges settings only one level deep, so the im settings are spread in full here;
// passing just the bot would lose the other im values.
beforeAll(async () => {
  // no simulator timer: the bot is stepped by hand where a test wants it
  app = build({ settings: { simSpeed: 0, im: { ...readSettings().im, bot: 'off' } } })
  // Port 0 lets the system pick a free port, and listen returns the resulting address, which the
  // tests also use to build full upload URLs.
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})

// Runs after a failing test as well, so a moved clock cannot reach the next test and shift the
// times its signatures are made with.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A customer has two ids: the hub knows them by user_id, while uploads are recorded under the row
 * id. A technician's numeric id becomes a string because the hub's ids are strings.
 */
function pair() {
  const customer = newCustomer(app)
  const technicianId = addTechnician(app, { nickname: '王技师' })
  return { customerId: customer.user.user_id, customerRowId: customer.user.id, technicianId: String(technicianId) }
}

/**
 * The literal types are needed because the hub's schema accepts only these exact values. The push
 * description repeats the body.
 */
const text = (to: string, body: string) => ({
  type: 'TIMTextElem' as const, payload: { text: body }, to, conversationType: 'C2C' as const,
  offlinePushInfo: { title: '', description: body, androidOPPOChannelID: '' as const },
})

/** Messages stored straight away, a second apart, from `from` to `to`. */
function stored(from: string, to: string, count: number, startAt = 1_700_000_000): void {
  // Going through the repository needs no signed-in client and fixes the times: a count of 3 gives
  // #1 at startAt, #2 a second later and #3 at startAt + 2.
  for (let i = 0; i < count; i += 1) {
    app.repos.im.addMessage({ sender: from, recipient: to, type: 'TIMTextElem', payload: JSON.stringify({ text: `#${i + 1}` }), now: startAt + i })
  }
}

/**
 * A message of another type appears as its type name, so a stray one breaks the comparison instead
 * of vanishing.
 */
const texts = (messages: ImMessage[]) => messages.map((m) => (m.type === 'TIMTextElem' ? m.payload.text : m.type))

describe('signing in to the hub', () => {
  it('takes a valid signature of the user id that signs in, then pushes ready', async () => {
    const { customerId } = pair()
    const client = await HubClient.connect(base)
    const answer = await client.request('login', { userID: customerId, userSig: makeUserSig(app.settings.im, customerId, nowSeconds()) })
    expect(answer).toMatchObject({ ok: true })
    expect(await client.push('ready')).toEqual({ event: 'ready' })
    client.close()
  })

  // The credentials are functions because app and the user ids exist only once the test runs. The
  // expired one was made 100 seconds ago for 50 seconds, so it lapsed 50 seconds ago.
  it.each<[string, (victim: string, other: string) => { userID: string; userSig: string }]>([
    ['forged', (victim) => ({ userID: victim, userSig: makeUserSig({ ...app.settings.im, secretKey: '0'.repeat(64) }, victim, nowSeconds()) })],
    ['expired', (victim) => ({ userID: victim, userSig: makeUserSig(app.settings.im, victim, nowSeconds() - 100, 50) })],
    ['of another user', (victim, other) => ({ userID: victim, userSig: makeUserSig(app.settings.im, other, nowSeconds()) })],
    ['of nobody', () => ({ userID: 'u999999', userSig: makeUserSig(app.settings.im, 'u999999', nowSeconds()) })],
    ['not one', (victim) => ({ userID: victim, userSig: 'eJyrVkrOz*' })],
  ])('refuses a %s signature, and the socket then gets nothing of anyone', async (_case, credentials) => {
    const { customerId, technicianId } = pair()
    const other = newCustomer(app).user.user_id
    const intruder = await HubClient.connect(base)
    expect(await intruder.request('login', credentials(customerId, other))).toMatchObject({ ok: false, code: IM_HUB_CODES.badUserSig })

    const technician = await signedInClient(app, base, technicianId)
    // Gives the victim a real message. Without it the empty list of pushes at the end would prove
    // nothing.
    await technician.data('sendMessage', text(customerId, '您好'))
    // A refused login leaves the socket open, and later requests on it are answered with
    // notLoggedIn.
    expect(await intruder.request('getConversationList', {})).toMatchObject({ ok: false, code: IM_HUB_CODES.notLoggedIn })
    expect(await intruder.request('getMessageList', { conversationID: `C2C${technicianId}`, count: 15 }))
      .toMatchObject({ ok: false, code: IM_HUB_CODES.notLoggedIn })
    expect(await intruder.settledPushes()).toEqual([])
    intruder.close()
    technician.close()
  })

  it('signs a session out, and tells it, once its signature lapses', async () => {
    const { customerId, technicianId } = pair()
    const client = await HubClient.connect(base)
    // Valid for 60 seconds; the clock below jumps 61, just past the end.
    await client.data('login', { userID: customerId, userSig: makeUserSig(app.settings.im, customerId, nowSeconds(), 60) })
    // Only Date is faked. Real timers keep running, so the sockets and the waiting in the helpers
    // still work.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    // Signed in after the jump, so that this session starts on the moved clock and only the
    // customer's has lapsed.
    const technician = await signedInClient(app, base, technicianId)
    await technician.data('sendMessage', text(customerId, '到了吗'))

    // The exact list matters: it holds no messageReceived, so the message sent after the lapse was
    // not delivered to this session.
    expect(await client.settledPushes()).toEqual([{ event: 'ready' }, { event: 'kicked', reason: 'userSigExpired' }])
    expect(await client.request('getConversationList', {})).toMatchObject({ ok: false, code: IM_HUB_CODES.notLoggedIn })
    client.close()
    technician.close()
  })
})

describe('messages', () => {
  // A conversation id names the other side, so one message lies under the technician's id for the
  // customer and under the customer's id for the technician.
  it('reach every socket of the recipient and the sender\'s other sockets, each in its own flow', async () => {
    const { customerId, technicianId } = pair()
    const [phone, tablet, technician] = await Promise.all([
      signedInClient(app, base, customerId), signedInClient(app, base, customerId), signedInClient(app, base, technicianId),
    ])
    const sent = await phone.data('sendMessage', text(technicianId, '我在门口'))
    expect(sent).toMatchObject({ flow: 'out', from: customerId, to: technicianId, conversationID: `C2C${technicianId}` })

    const [atTechnician] = (await technician.push('messageReceived')).data
    expect(atTechnician).toMatchObject({ ID: sent.ID, flow: 'in', conversationID: `C2C${customerId}`, payload: { text: '我在门口' } })
    // The sender's second socket is pushed the same message, still marked as outgoing.
    const [atTablet] = (await tablet.push('messageReceived')).data
    expect(atTablet).toMatchObject({ ID: sent.ID, flow: 'out' })
    // The sending socket learns of its message from the answer alone; a push as well would show it
    // twice.
    expect(await phone.settledPushes()).toEqual([])
    for (const client of [phone, tablet, technician]) client.close()
  })

  // Only a customer and a technician may write to each other. The users come from functions so
  // that they are created when the test runs, after beforeAll has built the app.
  it.each([
    ['a technician to a technician', () => String(addTechnician(app)), () => String(addTechnician(app))],
    ['a customer to a customer', () => newCustomer(app).user.user_id, () => newCustomer(app).user.user_id],
    ['anyone to nobody', () => newCustomer(app).user.user_id, () => '987654321'],
  ])('are refused from %s', async (_case, from, to) => {
    const client = await signedInClient(app, base, from())
    expect(await client.request('sendMessage', text(to(), '你好'))).toMatchObject({ ok: false, code: IM_HUB_CODES.forbidden })
    client.close()
  })

  // Each row is the total, the page sizes and the isCompleted flags. With 31 messages the pages
  // hold 15, 15 and 1. Exactly 15 must be complete at once, without an empty page to follow.
  it.each([
    [14, [14], [true]],
    [15, [15], [true]],
    [31, [15, 15, 1], [false, false, true]],
  ])('of a history of %i come by pages, oldest first, the older pages through the continuation id', async (total, sizes, completed) => {
    const { customerId, technicianId } = pair()
    stored(technicianId, customerId, total)
    const client = await signedInClient(app, base, customerId)
    const pages = []
    let next: string | undefined
    for (let i = 0; i < sizes.length; i += 1) {
      // The first request leaves the continuation id out and so gets the newest page; each later
      // one passes on the id from the page before.
      const page = await client.data('getMessageList', { conversationID: `C2C${technicianId}`, count: 15, ...(next ? { nextReqMessageID: next } : {}) })
      pages.push(page)
      next = page.nextReqMessageID
    }
    expect(pages.map((p) => p.messageList.length)).toEqual(sizes)
    expect(pages.map((p) => p.isCompleted)).toEqual(completed)
    // newest page first, each page oldest first: together the whole history
    expect(pages.reverse().flatMap((p) => texts(p.messageList))).toEqual(Array.from({ length: total }, (_, i) => `#${i + 1}`))
    // Asking again after the last page gives an empty, completed page instead of starting over
    // from the newest.
    const after = await client.data('getMessageList', { conversationID: `C2C${technicianId}`, count: 15, nextReqMessageID: next ?? '' })
    expect(after).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    client.close()
  })

  it('count unread per side until read, and preview the last one', async () => {
    const { customerId, technicianId } = pair()
    const [customer, technician] = await Promise.all([signedInClient(app, base, customerId), signedInClient(app, base, technicianId)])
    await customer.data('sendMessage', text(technicianId, '几点到'))
    // Sent one after the other, so '[图]' is surely the last. It looks like a picture preview but
    // is typed text, and must stay a TIMTextElem.
    for (const body of ['十分钟', '[图]']) await technician.data('sendMessage', text(customerId, body))

    const conversation = (await customer.data('getConversationList', {}))[0]
    expect(conversation).toMatchObject({
      conversationID: `C2C${technicianId}`, type: 'C2C', unreadCount: 2,
      lastMessage: { type: 'TIMTextElem', messageForShow: '[图]', payload: { text: '[图]' } },
      userProfile: { userID: technicianId, nick: '王技师' },
    })
    // The technician has one unread, the customer's question; their own two messages do not count
    // for them.
    expect((await technician.data('getConversationList', {}))[0]).toMatchObject({ unreadCount: 1, userProfile: { userID: customerId } })

    await customer.data('setMessageRead', { conversationID: `C2C${technicianId}` })
    expect((await customer.data('getConversationList', {}))[0]?.unreadCount).toBe(0)
    // Reading by the customer clears only the customer's count, from 2 to 0, and leaves the
    // technician's at 1.
    expect((await technician.data('getConversationList', {}))[0]?.unreadCount).toBe(1)
    customer.close()
    technician.close()
  })

  it('have their history cleared on one side only, and a deleted conversation comes back with the next message', async () => {
    const { customerId, technicianId } = pair()
    stored(technicianId, customerId, 3)
    const [customer, technician] = await Promise.all([signedInClient(app, base, customerId), signedInClient(app, base, technicianId)])
    // Reads the conversation as the given client sees it, named by the peer's id.
    const history = (client: HubClient, peer: string) =>
      client.data('getMessageList', { conversationID: `C2C${peer}`, count: 15 }).then((page) => texts(page.messageList))

    await customer.data('clearHistoryMessage', { conversationID: `C2C${technicianId}` })
    expect(await history(customer, technicianId)).toEqual([])
    expect(await history(technician, customerId)).toEqual(['#1', '#2', '#3'])
    // Clearing empties the conversation but keeps it in the list, with no unread and a blank
    // preview. Deleting, below, takes it off the list.
    expect((await customer.data('getConversationList', {}))[0])
      .toMatchObject({ unreadCount: 0, lastMessage: { messageForShow: '' } })

    await customer.data('deleteConversation', { conversationID: `C2C${technicianId}` })
    expect(await customer.data('getConversationList', {})).toEqual([])
    await technician.data('sendMessage', text(customerId, '#4'))
    // The new message brings the conversation back, but #1 to #3 stay hidden from this customer.
    expect(await history(customer, technicianId)).toEqual(['#4'])
    expect(await customer.data('getConversationList', {})).toMatchObject([{ unreadCount: 1, lastMessage: { messageForShow: '#4' } }])
    customer.close()
    technician.close()
  })

  it('show a customer as their user record says until the app sets their IM profile', async () => {
    const { customerId, technicianId } = pair()
    // Written straight to the user record, so the customer has no IM profile of their own yet.
    app.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE user_id = ?').run('小鱼', '/uploads/a.png', customerId)
    stored(customerId, technicianId, 1)
    const [customer, technician] = await Promise.all([signedInClient(app, base, customerId), signedInClient(app, base, technicianId)])
    const peer = async () => (await technician.data('getConversationList', {}))[0]?.userProfile
    // The record holds a path, and the hub puts the server's address in front, as the technician's
    // client needs a full URL.
    expect(await peer()).toEqual({ userID: customerId, nick: '小鱼', avatar: `${base}/uploads/a.png` })

    await customer.data('updateMyProfile', { nick: '鱼', avatar: 'https://cdn.example/b.png' })
    expect(await peer()).toEqual({ userID: customerId, nick: '鱼', avatar: 'https://cdn.example/b.png' })
    // The schema limits only the length of the avatar, so this refusal comes from a further check
    // on the kind of address.
    expect(await customer.request('updateMyProfile', { nick: '鱼', avatar: 'javascript:alert(1)' })).toMatchObject({ ok: false })
    customer.close()
    technician.close()
  })

  it('of one customer are nobody else\'s to read', async () => {
    const { customerId, technicianId } = pair()
    stored(customerId, technicianId, 2)
    // Another customer asking about the same technician gets their own, empty conversation with
    // them, not the one stored above.
    const other = await signedInClient(app, base, newCustomer(app).user.user_id)
    expect(await other.data('getConversationList', {})).toEqual([])
    expect((await other.data('getMessageList', { conversationID: `C2C${technicianId}`, count: 15 })).messageList).toEqual([])
    // Here the id names a customer as the peer, which one customer may not have, so each operation
    // is refused. The extra count does no harm where it is not a parameter, as the schemas strip
    // unknown keys.
    for (const op of ['getMessageList', 'setMessageRead', 'clearHistoryMessage', 'deleteConversation'] as const) {
      expect(await other.request(op, { conversationID: `C2C${customerId}`, count: 15 })).toMatchObject({ ok: false, code: IM_HUB_CODES.forbidden })
    }
    other.close()
  })
})

describe('media in messages', () => {
  // The size of 300 by 200 is what the hub must report back in the first test.
  const picture = () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#cde' } }).png().toBuffer()
  // Stores the file without an HTTP call, under the row id given as its owner. A refusal is thrown
  // with its message, so a test fails at the upload and not later at the send.
  const upload = async (userId: number | null) => {
    const answer = await storePicture(app, await picture(), { uploadsDir: join(app.dataDir, 'uploads'), userId })
    if (!answer.data) throw new Error(answer.msg)
    return answer.data.url
  }
  const image = (to: string, url: string) => ({
    type: 'TIMImageElem' as const, payload: { url }, to, conversationType: 'C2C' as const,
    offlinePushInfo: { title: '', description: '[图片]', androidOPPOChannelID: '' as const },
  })

  it('carry a customer\'s own upload, measured by the hub, at full addresses', async () => {
    const { customerId, customerRowId, technicianId } = pair()
    const url = await upload(customerRowId)
    const client = await signedInClient(app, base, customerId)
    const sent = await client.data('sendMessage', image(technicianId, `${base}${url}`))
    // The client sent only a URL. Width and height were added by the hub, which read them from the
    // stored file.
    expect(sent.payload).toEqual({ imageInfoArray: [{ imageUrl: `${base}${url}`, width: 300, height: 200 }] })
    expect((await client.data('getConversationList', {}))[0]?.lastMessage.messageForShow).toBe('[图片]')
    client.close()
  })

  it('carry a customer\'s own recording, uploaded as pictures are, as a voice message; no picture as one', async () => {
    const customer = newCustomer(app)
    const technicianId = String(addTechnician(app))
    // the head of a recorder's WebM
    const body = await multipart({ file: new Blob([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81])]) })
    // Goes through the upload route with the customer's own headers, so that the recording belongs
    // to the customer who then sends it.
    const uploaded = await app.inject({ method: 'POST', url: UPLOAD_PATH, payload: body.payload, headers: { ...body.headers, ...customer.headers } })
    const url: string = uploaded.json().data.url
    const sound = (address: string) => ({
      type: 'TIMSoundElem' as const, payload: { url: address, second: 5 }, to: technicianId, conversationType: 'C2C' as const,
      offlinePushInfo: { title: '', description: '[语音]', androidOPPOChannelID: '' as const },
    })
    const client = await signedInClient(app, base, customer.user.user_id)
    const sent = await client.data('sendMessage', sound(url))
    // The path sent comes back as a full address, with an identifier added by the hub, while the
    // length in seconds is the client's own figure.
    expect(sent.payload).toEqual({ uuid: expect.stringMatching(/^[0-9a-f]{32}$/), url: `${base}${url}`, second: 5 })
    // The picture is the customer's own, so it is refused for its kind alone.
    expect(await client.request('sendMessage', sound(await upload(customer.user.id))))
      .toMatchObject({ ok: false, code: IM_HUB_CODES.badPayload, message: '只能发送语音' })
    client.close()
  })

  // Each address would pass the schema, which asks only for 1 to 2048 characters, so these
  // refusals come from the hub's look at the file itself.
  it.each([
    ['another customer\'s upload', async () => upload(newCustomer(app).user.id)],
    ['a file of another site', async () => 'https://elsewhere.example/uploads/x.png'],
    ['a file that is not there', async () => '/uploads/20240101/none.png'],
    ['an asset picture', async () => '/images/recharge.png'],
    ['a path that leaves the uploads', async () => '/uploads/../mivora.db'],
  ])('refuse from a customer %s', async (_case, url) => {
    const { customerId, technicianId } = pair()
    const client = await signedInClient(app, base, customerId)
    expect(await client.request('sendMessage', image(technicianId, await url()))).toMatchObject({ ok: false, code: IM_HUB_CODES.badPayload })
    client.close()
  })

  it('take video and location messages from technicians only', async () => {
    const { customerId, technicianId } = pair()
    const [customer, technician] = await Promise.all([signedInClient(app, base, customerId), signedInClient(app, base, technicianId)])
    const push = { title: '', description: '', androidOPPOChannelID: '' as const }
    // The recipient is left out here and added at each send, so the same message can go in both
    // directions.
    const video = { type: 'TIMVideoFileElem' as const, payload: { videoUrl: '/images/im/visit.webm', thumbWidth: 640, thumbHeight: 360 }, conversationType: 'C2C' as const, offlinePushInfo: push }
    const place = JSON.stringify({ name: '小区', address: '苏州市', latitude: 31.3, longitude: 120.6 })
    const location = { type: 'TIMCustomElem' as const, payload: { data: 'custom_map', description: place, extension: '' }, conversationType: 'C2C' as const, offlinePushInfo: push }

    expect(await technician.data('sendMessage', { ...video, to: customerId })).toMatchObject({ payload: { videoUrl: `${base}/images/im/visit.webm` } })
    // The place travels as JSON text in description and comes back unchanged.
    expect(await technician.data('sendMessage', { ...location, to: customerId })).toMatchObject({ payload: { description: place } })
    // The location was sent after the video, so it is the one previewed.
    expect((await customer.data('getConversationList', {}))[0]?.lastMessage.messageForShow).toBe('[位置]')
    // A lone brace meets the schema's length limit but is not valid JSON, so the hub must parse
    // the description to refuse it.
    expect(await technician.request('sendMessage', { ...location, to: customerId, payload: { ...location.payload, description: '{' } }))
      .toMatchObject({ ok: false, code: IM_HUB_CODES.badPayload })
    // These are the very messages accepted from the technician above, so the sender's role alone
    // decides. The code is badPayload and not forbidden, because the pair may talk and only the
    // kind of message is refused.
    for (const message of [video, location]) {
      expect(await customer.request('sendMessage', { ...message, to: technicianId })).toMatchObject({ ok: false, code: IM_HUB_CODES.badPayload })
    }
    customer.close()
    technician.close()
  })
})

/*
 * Tests the adapter between the Tencent chat SDK and the app's own message shapes. The first two
 * groups check the pure mappings, messageOf and conversationOf, on SDK-like records. The last runs
 * hostedAdapter on a fake client and checks what is passed to the SDK and how its answers, events
 * and rejections come back. Those tests build their expected values with messageOf, so they rely
 * on the mapping tests to prove the mapping itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatSDK, Conversation, Message } from '@tencentcloud/chat'
import { conversationOf, hostedAdapter, messageOf, type HostedSdk } from './hosted.ts'

// Records as the web SDK documents them: answers are { code: 0, data }, failures reject with { code, message }.

function sdkMessage(fields: Record<string, unknown>): Message {
  // A complete incoming text message; the fields given come last and so replace the defaults. The
  // cast is needed because only part of the SDK's type is filled in.
  return {
    ID: '144115-1', conversationID: 'C2C2001', conversationType: 'C2C', to: '1007', from: '2001', flow: 'in',
    time: 1_700_000_100, status: 'success', isRevoked: false, nick: '王技师', avatar: 'https://img.test/w.png',
    isPeerRead: false, nameCard: '', atUserList: [], cloudCustomData: '', isDeleted: false, isModified: false,
    type: 'TIMTextElem', payload: { text: '你好' },
    ...fields,
  } as unknown as Message
}

const location = { name: '观前街', address: '苏州市姑苏区人民路', latitude: 31.3, longitude: 120.6 }

describe('messageOf', () => {
  it('keeps the fields the app reads', () => {
    // toEqual also fails on surplus fields, so this proves that status, isRevoked, nameCard and
    // the rest are dropped.
    expect(messageOf(sdkMessage({ flow: 'out', from: '1007', to: '2001' }))).toEqual({
      ID: '144115-1', conversationID: 'C2C2001', conversationType: 'C2C', from: '1007', to: '2001', flow: 'out',
      time: 1_700_000_100, nick: '王技师', avatar: 'https://img.test/w.png', type: 'TIMTextElem', payload: { text: '你好' },
    })
  })

  // Each row holds a label, the SDK's element type, its payload, and the type and payload expected
  // from the mapping. Pictures have url renamed to imageUrl, and an element kind without a mapping
  // of its own turns into an empty custom element instead of being lost.
  it.each([
    ['a picture: its sizes, original first', 'TIMImageElem', {
      uuid: 'img-1', imageFormat: 1,
      imageInfoArray: [
        { type: 0, url: 'https://cos.test/o.jpg', width: 1000, height: 500, size: 90000 },
        { type: 1, url: 'https://cos.test/b.jpg', width: 720, height: 360, size: 40000 },
        { type: 2, url: 'https://cos.test/t.jpg', width: 198, height: 99, size: 5000 },
      ],
    }, {
      type: 'TIMImageElem',
      payload: { imageInfoArray: [
        { imageUrl: 'https://cos.test/o.jpg', width: 1000, height: 500 },
        { imageUrl: 'https://cos.test/b.jpg', width: 720, height: 360 },
        { imageUrl: 'https://cos.test/t.jpg', width: 198, height: 99 },
      ] },
    }],
    ['a picture without sizes', 'TIMImageElem', { uuid: 'img-2' }, { type: 'TIMImageElem', payload: { imageInfoArray: [] } }],
    ['a voice note', 'TIMSoundElem', { uuid: 'snd-1', url: 'https://cos.test/v.aac', second: 5, size: 120000, downloadFlag: 2 },
      { type: 'TIMSoundElem', payload: { uuid: 'snd-1', url: 'https://cos.test/v.aac', second: 5 } }],
    ['a video', 'TIMVideoFileElem', {
      videoUrl: 'https://cos.test/v.mp4', videoSecond: 12, thumbUrl: 'https://cos.test/v.jpg', thumbWidth: 480, thumbHeight: 854,
    }, { type: 'TIMVideoFileElem', payload: { videoUrl: 'https://cos.test/v.mp4', thumbWidth: 480, thumbHeight: 854 } }],
    ['a location', 'TIMCustomElem', { data: 'custom_map', description: JSON.stringify(location), extension: '' },
      { type: 'TIMCustomElem', payload: { data: 'custom_map', description: JSON.stringify(location), extension: '' } }],
    ['a kind the room does not show', 'TIMFaceElem', { index: 1, data: 'face-1' },
      { type: 'TIMCustomElem', payload: { data: '', description: '', extension: '' } }],
  ])('maps %s', (_case, type, payload, element) => {
    // Compares only type and payload, as the other fields are covered above. Arrays must still
    // match in length, so the picture without sizes really gives an empty list.
    expect(messageOf(sdkMessage({ type, payload }))).toMatchObject(element)
  })

  it('answers null for a conversation type the app does not know', () => {
    // The adapter tests below mix such a message into lists to see it left out.
    expect(messageOf(sdkMessage({ conversationType: 'TOPIC' }))).toBeNull()
  })
})

describe('conversationOf', () => {
  // A one-to-one conversation whose last message is a picture, so the test also covers the payload
  // mapping inside lastMessage.
  const conversation = (fields: Record<string, unknown>) => ({
    conversationID: 'C2C2001', type: 'C2C', unreadCount: 3, isPinned: false, remark: '',
    lastMessage: { lastTime: 1_700_000_200, lastSequence: 7, fromAccount: '2001', isPeerRead: false, type: 'TIMImageElem',
      payload: { imageInfoArray: [{ url: 'https://cos.test/o.jpg', width: 10, height: 20 }] }, messageForShow: '[图片]' },
    userProfile: { userID: '2001', nick: '王技师', avatar: 'https://img.test/w.png', gender: 'Gender_Type_Unknown', selfSignature: '' },
    ...fields,
  }) as unknown as Conversation

  it('keeps id, type, unread count, last message and the peer\'s profile', () => {
    // The picture's url becomes imageUrl here too, while lastSequence, fromAccount, isPinned and
    // the extra profile fields disappear.
    expect(conversationOf(conversation({}))).toEqual({
      conversationID: 'C2C2001', type: 'C2C', unreadCount: 3,
      lastMessage: {
        type: 'TIMImageElem', lastTime: 1_700_000_200, messageForShow: '[图片]',
        payload: { imageInfoArray: [{ imageUrl: 'https://cos.test/o.jpg', width: 10, height: 20 }] },
      },
      userProfile: { userID: '2001', nick: '王技师', avatar: 'https://img.test/w.png' },
    })
  })

  it('gives a group conversation an empty peer profile', () => {
    // The profile is present with blank fields, so code that reads userProfile.nick needs no check
    // for groups.
    const group = conversationOf(conversation({ conversationID: 'GROUPg1', type: 'GROUP', userProfile: undefined, groupProfile: { groupID: 'g1' } }))
    expect(group).toMatchObject({ type: 'GROUP', userProfile: { userID: '', nick: '', avatar: '' } })
  })
})

/** A client of the SDK whose answers the test sets; `fire` plays an SDK event. */
function fakeChat() {
  // Holds one handler for each event name; a second registration under the same name would replace
  // the first.
  const handlers = new Map<string, (event: unknown) => void>()
  // Three answers carry meaning for the tests: the history page includes a TOPIC message to be
  // filtered out, createTextMessage marks its result with created, and getConversationList rejects
  // with a plain object, not an Error.
  const chat = {
    on: vi.fn((name: string, handler: (event: unknown) => void) => handlers.set(name, handler)),
    off: vi.fn((name: string) => handlers.delete(name)),
    login: vi.fn(async () => ({ code: 0, data: { repeatLogin: false } })),
    logout: vi.fn(async () => ({ code: 0, data: {} })),
    updateMyProfile: vi.fn(async () => ({ code: 0, data: {} })),
    getMessageList: vi.fn(async () => ({
      code: 0,
      data: { messageList: [sdkMessage({}), sdkMessage({ conversationType: 'TOPIC' })], nextReqMessageID: '144115-0', isCompleted: false },
    })),
    createTextMessage: vi.fn((options: object) => ({ ...options, created: true })),
    sendMessage: vi.fn(async () => ({ code: 0, data: { message: sdkMessage({ flow: 'out', from: '1007', to: '2001' }) } })),
    getConversationList: vi.fn(async (): Promise<unknown> => Promise.reject({ code: 2801, message: 'request timed out' })),
  }
  // create returns the same chat object the test holds, so the calls the adapter makes can be
  // inspected afterwards. The constants are limited to those these tests use.
  const sdk = {
    create: vi.fn(() => chat as unknown as ChatSDK),
    EVENT: { SDK_READY: 'sdkStateReady', MESSAGE_RECEIVED: 'onMessageReceived' },
    TYPES: { GENDER_UNKNOWN: 'Gender_Type_Unknown', ALLOW_TYPE_ALLOW_ANY: 'AllowType_Type_AllowAny' },
  } as unknown as HostedSdk
  // Looks the handler up when fired, so an event nobody listens to, or no longer listens to, does
  // nothing.
  return { chat, sdk, fire: (name: string, event?: unknown) => handlers.get(name)?.(event) }
}

describe('the hosted adapter', () => {
  it('creates its client with the application id and passes the SDK\'s events on', () => {
    const { sdk, chat, fire } = fakeChat()
    const im = hostedAdapter(sdk, 1400000001)
    expect(sdk.create).toHaveBeenCalledWith({ SDKAppID: 1400000001 })
    const ready = vi.fn()
    const received = vi.fn()
    im.onReady(ready)
    const stop = im.onMessageReceived(received)
    fire('sdkStateReady', { name: 'sdkStateReady' })
    // One event carries a batch of two messages, the second of a type messageOf answers with null.
    fire('onMessageReceived', { name: 'onMessageReceived', data: [sdkMessage({}), sdkMessage({ conversationType: 'TOPIC' })] })
    expect(ready).toHaveBeenCalledTimes(1)
    // The batch arrives as one call with an array of one: the unknown message is removed, not
    // passed on as null.
    expect(received).toHaveBeenCalledExactlyOnceWith([messageOf(sdkMessage({}))])
    stop()
    expect(chat.off).toHaveBeenCalledWith('onMessageReceived', expect.any(Function))
  })

  it('pages history, passing the continuation id only when there is one', async () => {
    const { sdk, chat } = fakeChat()
    const im = hostedAdapter(sdk, 1)
    // The count is part of the app's request, but the calls expected below hold only the
    // conversation and the continuation id.
    const page = await im.getMessageList({ conversationID: 'C2C2001', count: 15 })
    await im.getMessageList({ conversationID: 'C2C2001', count: 15, nextReqMessageID: '144115-0' })
    expect(chat.getMessageList.mock.calls).toEqual([
      [{ conversationID: 'C2C2001' }],
      [{ conversationID: 'C2C2001', nextReqMessageID: '144115-0' }],
    ])
    // Two messages came from the SDK and one is left; the continuation id and the completed flag
    // pass through unchanged, so paging goes on even when messages were dropped.
    expect(page).toEqual({ ok: true, data: { messageList: [messageOf(sdkMessage({}))], nextReqMessageID: '144115-0', isCompleted: false } })
  })

  it('sets the profile with the SDK\'s own constants', async () => {
    const { sdk, chat } = fakeChat()
    // The app's own words "unknown" and "AllowAny" go in; the values from the SDK's TYPES must
    // come out, while nick and avatar stay as they are.
    await hostedAdapter(sdk, 1).updateMyProfile({ nick: '小米', avatar: 'a.png', gender: 'unknown', allowType: 'AllowAny' })
    expect(chat.updateMyProfile).toHaveBeenCalledWith({ nick: '小米', avatar: 'a.png', gender: 'Gender_Type_Unknown', allowType: 'AllowType_Type_AllowAny' })
  })

  it('sends a draft as an SDK message with its push information and answers the sent message', async () => {
    const { sdk, chat } = fakeChat()
    const offlinePushInfo = { title: '王技师', description: '你好', androidOPPOChannelID: '' } as const
    const sent = await hostedAdapter(sdk, 1).sendMessage(
      { type: 'TIMTextElem', to: '2001', conversationType: 'C2C', payload: { text: '你好' } },
      { offlinePushInfo },
    )
    // The draft's type selects the create call and is not handed on with the other fields.
    expect(chat.createTextMessage).toHaveBeenCalledWith({ to: '2001', conversationType: 'C2C', payload: { text: '你好' } })
    // The created mark shows that the object sent is the one createTextMessage returned. The push
    // information goes beside it as a send option, not into the message.
    expect(chat.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ created: true }), { offlinePushInfo })
    // The answer is mapped from the message in the SDK's reply, which has an ID and a time the
    // draft lacks.
    expect(sent).toEqual({ ok: true, data: messageOf(sdkMessage({ flow: 'out', from: '1007', to: '2001' })) })
  })

  it('answers the SDK\'s rejection as a failure with its code and message', async () => {
    const { sdk } = fakeChat()
    // The promise resolves although the SDK's rejected, so callers test ok instead of catching;
    // code and message are carried over as given.
    expect(await hostedAdapter(sdk, 1).getConversationList()).toEqual({ ok: false, code: 2801, message: 'request timed out' })
  })
})

/*
 * Tests the technician bot through a listening app and signed-in socket clients, once per bot
 * mode. The paced tests pass chosen times to `step` instead of waiting, while the immediate test
 * reads each answer as it is pushed. Tests in a group share one app, and so its pending answers,
 * but each makes its own technician and customer.
 */
import type { ImMessage } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { readSettings, type ImBotMode } from '../settings.ts'
import { addTechnician, newCustomer } from '../test/catalogue.ts'
import { build } from '../test/helper.ts'
import { signedInClient, type HubClient } from '../test/imClient.ts'
import { nowSeconds } from '../time.ts'
import { BOT_PAUSE_SECONDS } from './technicianBot.ts'

async function hubWithBot(bot: ImBotMode): Promise<{ app: FastifyInstance; base: string }> {
  // Only `bot` is replaced; the other IM settings stay as readSettings gives them.
  const app = build({ settings: { simSpeed: 0, im: { ...readSettings().im, bot } } })
  return { app, base: await app.listen({ port: 0, host: '127.0.0.1' }) }
}

const say = (to: string, body: string) => ({
  type: 'TIMTextElem' as const, payload: { text: body }, to, conversationType: 'C2C' as const,
  offlinePushInfo: { title: '', description: body, androidOPPOChannelID: '' as const },
})

/**
 * A new pair has no earlier messages between them, so the bot's turn count starts at 0, with text.
 */
async function customerOf(app: FastifyInstance, base: string) {
  const technicianId = String(addTechnician(app, { nickname: '李技师' }))
  const customerId = newCustomer(app).user.user_id
  return { technicianId, customerId, client: await signedInClient(app, base, customerId) }
}

const answerOf = async (client: HubClient): Promise<ImMessage> => {
  // The hub pushes one record per message, so the first element is the whole batch.
  const [message] = (await client.push('messageReceived')).data
  if (!message) throw new Error('an empty batch')
  return message
}

describe('the technician bot, paced', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => ({ app, base } = await hubWithBot('paced')))

  it('answers after its pause, once for a burst of messages', async () => {
    const { technicianId, client } = await customerOf(app, base)
    const sent = await client.data('sendMessage', say(technicianId, '在吗'))
    // A pending answer already exists for this pair, so this message neither adds one nor moves
    // its time.
    await client.data('sendMessage', say(technicianId, '我在门口'))
    // The due time is the first message's time plus the pause: sent at 1000, nothing goes out at
    // 1001 and one answer does at 1002.
    expect(await app.im.bot.step(sent.time + BOT_PAUSE_SECONDS - 1)).toBe(0)
    expect(await client.settledPushes()).toEqual([])

    expect(await app.im.bot.step(sent.time + BOT_PAUSE_SECONDS)).toBe(1)
    const answer = await answerOf(client)
    expect(answer).toMatchObject({ flow: 'in', from: technicianId, nick: '李技师', type: 'TIMTextElem' })
    // Far past any pause, so 0 proves the second message left nothing pending.
    expect(await app.im.bot.step(nowSeconds() + 60)).toBe(0)
    client.close()
  })

  it('does not answer a technician\'s own message', async () => {
    const { technicianId, customerId, client } = await customerOf(app, base)
    const technician = await signedInClient(app, base, technicianId)
    await technician.data('sendMessage', say(customerId, '我到了'))
    // The hub reports only messages from a customer to a technician, so nothing was ever queued
    // here.
    expect(await app.im.bot.step(nowSeconds() + 60)).toBe(0)
    technician.close()
    client.close()
  })
})

describe('the technician bot, immediate', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => ({ app, base } = await hubWithBot('immediate')))

  it('answers every message in turn with text and emoji, a picture, a location and a video', async () => {
    const { technicianId, client } = await customerOf(app, base)
    const answers: ImMessage[] = []
    // Each answer is awaited before the next message, because the bot picks its kind by counting
    // the technician's stored messages. The turns run 0 to 4, and 4 % 4 = 0 brings text round
    // again.
    for (let i = 0; i < 5; i += 1) {
      await client.data('sendMessage', say(technicianId, `第${i + 1}条`))
      answers.push(await answerOf(client))
    }
    expect(answers.map((m) => m.type)).toEqual(['TIMTextElem', 'TIMImageElem', 'TIMCustomElem', 'TIMVideoFileElem', 'TIMTextElem'])
    const [text, picture, location, video] = answers
    // The type check narrows the union; a message of another type yields false and fails the
    // match.
    expect(text?.type === 'TIMTextElem' && text.payload.text)
      .toMatch(new RegExp(`^<div class="g-one" style="[^"]+">[^<]+<img style="[^"]+" src="${base}/emoji/emotion_\\d{3}\\.png"></div>$`))
    // The bot sends only the address; the width and height come from the hub measuring the file.
    expect(picture).toMatchObject({ payload: { imageInfoArray: [{ imageUrl: `${base}/images/im/entrance.jpg`, width: 800, height: 600 }] } })
    expect(location?.type === 'TIMCustomElem' && JSON.parse(location.payload.description))
      .toEqual({ name: '我的位置', address: '', latitude: 31.3, longitude: 120.6 })
    expect(video).toMatchObject({ payload: { videoUrl: `${base}/images/im/visit.webm` } })
    client.close()
  })

})

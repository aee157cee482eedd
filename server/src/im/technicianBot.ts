import type { ImHubOutgoing } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import type { HeardMessage, ImHub } from './hub.ts'
import { LOCATION_DATA } from './records.ts'

/** Seconds a technician takes to answer when paced. */
export const BOT_PAUSE_SECONDS = 2

/** The bot's picture and video, asset files of this backend. */
export const BOT_PICTURE = '/images/im/entrance.jpg'
export const BOT_VIDEO = '/images/im/visit.webm'
const BOT_VIDEO_SIZE = { thumbWidth: 640, thumbHeight: 360 }

/** Lines of the bot, each with the emoji file it ends on (numbers of the room's emoji table). */
const LINES: [string, number][] = [
  ['您好，收到您的消息了，我正在赶过去', 1],
  ['好的，没问题', 23],
  ['路上有点堵，我尽快到', 16],
  ['我快到小区门口了', 28],
  ['明白，到了给您打电话', 25],
]

const TEXT_STYLE = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap: wrap;'
const EMOJI_STYLE = 'width: 25px;heigth: 25px;'

/** A line in the room's text markup, its emoji a picture served under `origin`/emoji/. */
export function botText(line: string, emoji: number, origin: string): string {
  const file = `emotion_${String(emoji).padStart(3, '0')}.png`
  return `<div class="g-one" style="${TEXT_STYLE}">${line}<img style="${EMOJI_STYLE}" src="${origin}/emoji/${file}"></div>`
}

/** The kinds the bot answers with, in turn, so every kind a room shows turns up. */
const TURNS = ['text', 'picture', 'location', 'video'] as const

interface Place { address: string; lat: number; lng: number }

function answerFor(place: Place | undefined, turn: number, origin: string): { message: ImHubOutgoing; push: string } {
  const kind = TURNS[turn % TURNS.length]
  if (kind === 'picture') return { message: { type: 'TIMImageElem', payload: { url: BOT_PICTURE } }, push: '[图片]' }
  if (kind === 'video') return { message: { type: 'TIMVideoFileElem', payload: { videoUrl: BOT_VIDEO, ...BOT_VIDEO_SIZE } }, push: '[视频]' }
  if (kind === 'location' && place) {
    const description = JSON.stringify({ name: '我的位置', address: place.address, latitude: place.lat, longitude: place.lng })
    return { message: { type: 'TIMCustomElem', payload: { data: LOCATION_DATA, description, extension: '' } }, push: '[位置]' }
  }
  const [line, emoji] = LINES[Math.floor(turn / TURNS.length) % LINES.length] ?? LINES[0]!
  return { message: { type: 'TIMTextElem', payload: { text: botText(line, emoji, origin) } }, push: line }
}

interface Due {
  at: number
  heard: HeardMessage
}

/**
 * Technicians who answer: each customer message to a technician gets an answer (text with
 * an emoji, a picture, a location or a video in turn). Paced answers wait BOT_PAUSE_SECONDS
 * and go out on `step`; a burst of messages gets one answer.
 */
export function createTechnicianBot(app: FastifyInstance, hub: ImHub) {
  const due = new Map<string, Due>()

  async function answer({ row, customer, technician, origin }: HeardMessage): Promise<void> {
    const turn = app.repos.im.sentBy(row.conversation_id, technician.userID)
    const profile = app.repos.im.technician(technician.technicianId)
    const { message, push } = answerFor(profile, turn, origin)
    try {
      await hub.sendAsTechnician(technician, {
        ...message, to: customer.userID, conversationType: 'C2C',
        offlinePushInfo: { title: profile?.nick ?? '', description: push, androidOPPOChannelID: '' },
      }, origin)
    } catch (error) {
      app.log.error(error, 'technician bot could not answer')
    }
  }

  hub.onHeard((heard) => {
    const mode = app.settings.im.bot
    if (mode === 'immediate') void answer(heard)
    if (mode !== 'paced') return
    const key = `${heard.technician.userID}|${heard.customer.userID}`
    if (!due.has(key)) due.set(key, { at: heard.row.created_at + BOT_PAUSE_SECONDS, heard })
  })

  return {
    /** Sends the answers due at `now`; resolves once they are sent. */
    async step(now: number): Promise<number> {
      const ready = [...due].filter(([, d]) => d.at <= now)
      for (const [key] of ready) due.delete(key)
      await Promise.all(ready.map(([, d]) => answer(d.heard)))
      return ready.length
    },
  }
}

export type TechnicianBot = ReturnType<typeof createTechnicianBot>

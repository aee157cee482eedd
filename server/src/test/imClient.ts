import {
  IM_HUB_PATH,
  type ImHubAnswer,
  type ImHubFrame,
  type ImHubOperation,
  type ImHubOperations,
  type ImHubPush,
} from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { makeUserSig } from '../im/userSig.ts'
import { nowSeconds } from '../time.ts'

type Waiter = { test: (frame: ImHubFrame) => boolean; done: (frame: ImHubFrame) => void }

/** A real WebSocket client of the hub, as the app's adapter uses it. */
export class HubClient {
  /** Every pushed frame, in arrival order. */
  readonly pushes: ImHubPush[] = []
  private seq = 0
  private waiters: Waiter[] = []

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ImHubFrame
      if ('event' in frame) this.pushes.push(frame)
      const waiter = this.waiters.find((w) => w.test(frame))
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1)
        waiter.done(frame)
      }
    })
  }

  static async connect(baseUrl: string): Promise<HubClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + IM_HUB_PATH)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return new HubClient(socket)
  }

  private next(test: (frame: ImHubFrame) => boolean): Promise<ImHubFrame> {
    return new Promise((done) => this.waiters.push({ test, done }))
  }

  request<K extends ImHubOperation>(op: K, params: ImHubOperations[K]['params']): Promise<ImHubAnswer<ImHubOperations[K]['data']>> {
    const seq = ++this.seq
    const answered = this.next((frame) => 'seq' in frame && frame.seq === seq)
    this.socket.send(JSON.stringify({ seq, op, params }))
    return answered as Promise<ImHubAnswer<ImHubOperations[K]['data']>>
  }

  /** The data of a request that must succeed. */
  async data<K extends ImHubOperation>(op: K, params: ImHubOperations[K]['params']): Promise<ImHubOperations[K]['data']> {
    const answer = await this.request(op, params)
    if (!answer.ok) throw new Error(`${op} refused: ${answer.code} ${answer.message}`)
    return answer.data
  }

  /** The next push of this kind, or one already received and not yet taken. */
  push<E extends ImHubPush['event']>(event: E): Promise<Extract<ImHubPush, { event: E }>> {
    const index = this.pushes.findIndex((p) => p.event === event)
    if (index >= 0) return Promise.resolve(this.pushes.splice(index, 1)[0] as Extract<ImHubPush, { event: E }>)
    return this.next((frame) => 'event' in frame && frame.event === event).then((frame) => {
      this.pushes.splice(this.pushes.indexOf(frame as ImHubPush), 1)
      return frame as Extract<ImHubPush, { event: E }>
    })
  }

  /**
   * The pushes received so far, once a round trip has passed: frames on one socket arrive in
   * order, so anything sent to it before has arrived by then.
   */
  async settledPushes(): Promise<ImHubPush[]> {
    await this.request('getConversationList', {})
    return this.pushes.splice(0)
  }

  close(): void {
    this.socket.close()
  }
}

/** A client signed in as `userID` with a fresh valid signature. */
export async function signedInClient(app: FastifyInstance, baseUrl: string, userID: string): Promise<HubClient> {
  const client = await HubClient.connect(baseUrl)
  await client.data('login', { userID, userSig: makeUserSig(app.settings.im, userID, nowSeconds()) })
  await client.push('ready')
  return client
}

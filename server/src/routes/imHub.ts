import websocket from '@fastify/websocket'
import { IM_HUB_PATH } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { linkOrigin } from '../publicOrigin.ts'

/** Largest frame a client may send; messages carry addresses, never files. */
const MAX_FRAME_BYTES = 64 * 1024

/** The IM hub's WebSocket. */
export async function imHubRoutes(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  app.get(IM_HUB_PATH, { websocket: true }, (socket, request) => {
    // a frame for a socket that is closing has no one to read it
    const session = app.im.hub.open({ send: (text) => socket.readyState === socket.OPEN && socket.send(text) }, linkOrigin(request, app.settings))
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      void app.im.hub.handle(session, data.toString())
    })
    socket.on('close', () => app.im.hub.close(session))
  })
}

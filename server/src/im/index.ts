import type { FastifyInstance } from 'fastify'
import { createImHub } from './hub.ts'
import { createTechnicianBot } from './technicianBot.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The local IM hub and the technicians who answer through it. */
    im: Im
  }
}

export function createIm(app: FastifyInstance) {
  const hub = createImHub(app)
  return { hub, bot: createTechnicianBot(app, hub) }
}

export type Im = ReturnType<typeof createIm>

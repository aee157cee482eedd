import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SIGN_IN_NEEDED } from '../envelope.ts'
import type { UserRow } from '../repos/users.ts'

/** Request header that carries the sign-in token. */
export const TOKEN_HEADER = 'token'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers only a signed-in customer. */
    auth?: boolean
  }
  interface FastifyRequest {
    /** The signed-in customer, when the request carries a known token. */
    user: UserRow | null
  }
}

/** The token the request carries, or the empty text. */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers[TOKEN_HEADER]
  return typeof value === 'string' ? value.trim() : ''
}

const DAY = 24 * 3600

/** How long a token lasts without use, in seconds. */
export function tokenIdleSeconds(app: FastifyInstance): number {
  return Math.round(app.settings.tokenIdleDays * DAY)
}

/**
 * Puts the customer of the token on every request that carries one, and
 * refuses routes marked `auth` with the sign-in envelope when there is none.
 * A lapsed or revoked token is no different from an unknown one.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request, reply) => {
    const token = tokenOf(request)
    if (token) {
      const userId = app.repos.tokens.userIdFor(token, tokenIdleSeconds(app))
      request.user = userId === undefined ? null : app.repos.users.findById(userId) ?? null
    }
    if (request.routeOptions.config.auth && !request.user) return reply.send(SIGN_IN_NEEDED)
  })
}

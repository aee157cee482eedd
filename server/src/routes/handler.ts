import type { Envelope, OperationName, Operations, ResOf } from '@mivora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../repos/users.ts'

/** The fields the app sent: the query of a GET, the body of a POST. */
export type Fields = Record<string, unknown>

export interface HandlerContext {
  app: FastifyInstance
  request: FastifyRequest
  /** Always set on operations that require sign-in. */
  user: UserRow | null
}

export type Handler<K extends OperationName> = (
  fields: Fields,
  ctx: HandlerContext,
) => Envelope<ResOf<Operations[K]>> | Promise<Envelope<ResOf<Operations[K]>>>

/** Handlers of one backend area, by operation name. */
export type HandlerTable = { [K in OperationName]?: Handler<K> }

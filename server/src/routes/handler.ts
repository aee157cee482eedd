import type { Envelope, OperationName, Operations, ResOf } from '@mivora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { fail } from '../envelope.ts'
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

/** The customer of a route that requires sign-in; the auth hook has turned everyone else away. */
export function customer(user: UserRow | null): UserRow {
  if (!user) throw new Error('signed-in route reached without a customer')
  return user
}

/** The fields as the schema reads them, or the refusal naming the first bad one. */
export function parseFields<S extends z.ZodType>(schema: S, fields: Fields): { data: z.output<S> } | { refusal: Envelope<never> } {
  const parsed = schema.safeParse(fields)
  if (parsed.success) return { data: parsed.data }
  return { refusal: fail(parsed.error.issues[0]?.message ?? '参数不正确') }
}

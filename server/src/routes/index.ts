/*
 * Binds the operations of the shared contract to their handlers and mounts them on the Fastify
 * app. The imported tables are merged into one lookup by operation name, and registration walks
 * the contract, adding a route where the lookup has an entry. When a request arrives, its fields
 * are taken from the query or the body and passed to the handler together with the app, the
 * request and the user.
 */
import { operations, type OperationName } from '@mivora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addressHandlers } from './address.ts'
import { afterSalesHandlers } from './afterSales.ts'
import { catalogueHandlers } from './catalogue.ts'
import { commonHandlers } from './common.ts'
import { contentHandlers } from './content.ts'
import { couponHandlers } from './coupons.ts'
import type { Fields, Handler, HandlerTable } from './handler.ts'
import { imHandlers } from './im.ts'
import { messageHandlers } from './messages.ts'
import { orderHandlers } from './orders.ts'
import { pointsHandlers } from './points.ts'
import { safetyHandlers } from './safety.ts'
import { smsHandlers } from './sms.ts'
import { userHandlers } from './user.ts'
import { walletHandlers } from './wallet.ts'

/**
 * Later spreads win, so a name present in two tables is served by the lower one.
 */
const handlers: HandlerTable = {
  ...commonHandlers,
  ...addressHandlers,
  ...contentHandlers,
  ...catalogueHandlers,
  ...couponHandlers,
  ...orderHandlers,
  ...afterSalesHandlers,
  ...safetyHandlers,
  ...smsHandlers,
  ...userHandlers,
  ...walletHandlers,
  ...pointsHandlers,
  ...messageHandlers,
  ...imHandlers,
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a request: the query of a GET, the JSON or form body otherwise. */
export function requestFields(request: FastifyRequest): Fields {
  const source = request.method === 'GET' ? request.query : request.body
  return isFields(source) ? source : {}
}

/** Registers a route for every operation of the contract that has a handler so far. */
export function registerOperations(app: FastifyInstance): void {
  for (const [name, op] of Object.entries(operations)) {
    // Object.entries widens the names to string, hence the cast; keeping undefined in it makes the
    // check below meaningful.
    const handler = handlers[name as OperationName] as Handler<OperationName> | undefined
    if (!handler) continue
    app.route({
      method: op.method,
      url: op.path,
      config: { auth: op.auth },
      // request.user is read per request, after the earlier hooks have run, not at registration.
      handler: (request) => handler(requestFields(request), { app, request, user: request.user }),
    })
  }
}

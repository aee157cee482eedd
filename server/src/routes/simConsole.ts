import { createHash, timingSafeEqual } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { UPLOAD_MAX_BYTES, type Envelope, type UploadAnswer } from '@mivora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { fail, ok } from '../envelope.ts'
import { findPeer, type TechnicianPeer } from '../im/peers.ts'
import { makeUserSig, verifyUserSig } from '../im/userSig.ts'
import { nowSeconds } from '../time.ts'
import { submitStartCode } from '../orders/startCode.ts'
import { parseFields } from './handler.ts'
import { requestFields } from './index.ts'
import { startCodeFields } from './safety.schemas.ts'
import { storePicture, uploadedBytes } from './upload.ts'

const CONSOLE_DIR = fileURLToPath(new URL('../../assets/sim/', import.meta.url))
const SIM_PREFIX = '/sim/'

/** What the console gets on sign-in: the technician's IM user id and signature, which also sign its uploads. */
export interface SimSignIn {
  userID: string
  userSig: string
  nick: string
}

const signInFields = z.object({
  id: z.coerce.number().int().positive(),
  password: z.string().max(200),
})

function samePassword(given: string, expected: string): boolean {
  // equal lengths for the constant-time compare, whatever was typed
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

/** The technician whose signature the request carries ("Authorization: Bearer <userSig>"), if valid. */
function technicianOf(app: FastifyInstance, request: FastifyRequest): TechnicianPeer | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')
  const verified = match?.[1] ? verifyUserSig(app.settings.im, match[1], nowSeconds()) : null
  const peer = verified ? findPeer(app, verified.identifier) : null
  return peer?.kind === 'technician' ? peer : null
}

/**
 * The technician console: a page for chatting as a technician from a second browser window,
 * its sign-in with the console password, and its picture upload (customer uploads need a customer).
 */
export async function simConsoleRoutes(app: FastifyInstance, opts: { uploadsDir: string }): Promise<void> {
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024 } })
  await app.register(fastifyStatic, { root: CONSOLE_DIR, prefix: SIM_PREFIX, decorateReply: false })
  app.get('/sim', (_request, reply) => reply.redirect(SIM_PREFIX))

  app.post(`${SIM_PREFIX}login`, (request): Envelope<SimSignIn> => {
    const parsed = signInFields.safeParse(request.body)
    if (!parsed.success) return fail('请输入技师编号和密码')
    if (!samePassword(parsed.data.password, app.settings.simConsolePassword)) return fail('密码不正确')
    const technician = app.repos.im.technician(parsed.data.id)
    if (!technician) return fail('技师不存在')
    const userID = String(parsed.data.id)
    return ok({ userID, userSig: makeUserSig(app.settings.im, userID, nowSeconds()), nick: technician.nick })
  })

  // the technician at the door types the code the customer reads out; only their own orders
  app.post(`${SIM_PREFIX}start-code`, (request, reply) => {
    const technician = technicianOf(app, request)
    if (!technician) return reply.status(401).send(fail('请先登录技师控制台'))
    const parsed = parseFields(startCodeFields, requestFields(request))
    if ('refusal' in parsed) return parsed.refusal
    const order = app.repos.orders.findById(parsed.data.order_id)
    if (!order || order.teach_id !== technician.technicianId) return fail('订单不存在')
    const outcome = submitStartCode(app, order, parsed.data.code, nowSeconds())
    return 'refusal' in outcome ? fail(outcome.refusal) : ok(null, '开始码正确，服务已开始')
  })

  app.post(`${SIM_PREFIX}upload`, async (request, reply): Promise<Envelope<UploadAnswer>> => {
    if (!technicianOf(app, request)) return reply.status(401).send(fail('请先登录技师控制台'))
    const bytes = await uploadedBytes(app, request, null)
    if (!Buffer.isBuffer(bytes)) return bytes
    // no customer's quota: the file is a technician's
    return storePicture(app, bytes, { uploadsDir: opts.uploadsDir, userId: null })
  })
}

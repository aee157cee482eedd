import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { fail } from '../envelope.ts'

const API_PREFIX = '/api/'

/** A schema failure in words for the person: which field is missing or wrong. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  const missing = first?.params?.missingProperty
  if (typeof missing === 'string') return `缺少参数 ${missing}`
  const field = first?.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return field ? `参数 ${field} 不正确` : '参数不正确'
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  403: '禁止访问',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  431: '请求地址或请求头过长',
}

const BAD_REQUEST = '请求格式不正确'

/** The words for a refusal of the request itself, before any operation looked at it. */
function clientErrorMessage(status: number): string {
  return CLIENT_ERROR_MESSAGES[status] ?? BAD_REQUEST
}

/**
 * One answer for every failure: bad input is code 0 with a clear message;
 * anything unexpected is logged and answered without its details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error.validation) return reply.status(200).send(fail(validationMessage(error)))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'refused request')
      return reply.status(status).send(fail(clientErrorMessage(status)))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail('系统繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) return reply.status(404).send(fail('接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

/** What Node's HTTP parser refused: its status, as Fastify's own handler picks it. */
function connectionErrorStatus(error: Error & { code?: string }): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431
  return 400
}

/**
 * Options of the Fastify instance for the refusals it makes before the error handler can:
 * a URL that does not decode (`/api/%E0%A4%A`) and a request Node's HTTP parser turns away
 * (headers, a query string among them, past the size limit). They answer the envelope too,
 * never Fastify's English body.
 */
export const frameworkRefusals: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const status = error.statusCode ?? 400
    request.log.info({ code: error.code, status }, 'refused request')
    void reply.status(status).send(fail(error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : clientErrorMessage(status)))
  },

  clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
    // a reset connection has nobody left to answer
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    const status = connectionErrorStatus(error)
    this.log.info({ code: error.code, status }, 'refused connection')
    if (socket.writable) {
      const body = JSON.stringify(fail(clientErrorMessage(status)))
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
        + `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
    }
    socket.destroy(error)
  },
}

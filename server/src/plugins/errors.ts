import type { FastifyError, FastifyInstance } from 'fastify'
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

const CLIENT_ERROR_MESSAGES: Record<number, string> = { 403: '禁止访问', 413: '请求内容过大' }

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
      return reply.status(status).send(fail(CLIENT_ERROR_MESSAGES[status] ?? '请求格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail('系统繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) return reply.status(404).send(fail('接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

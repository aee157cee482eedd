import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'
import { SHARED_VISIT_PATH } from '@mivora/contract'

/** Where log lines go. */
export interface LogStream {
  write(line: string): void
}

/** Fields that never reach the log, wherever they sit in a logged object. */
export const REDACTED_LOG_PATHS = [
  'token', '*.token', 'headers.token', 'req.headers.token', '*.headers.token',
  'password', '*.password', 'pay_password', '*.pay_password', 'new_pay_password', '*.new_pay_password',
  'captcha', '*.captcha', 'third_id', '*.third_id',
]

const CENSOR = '***'
// query fields that may carry a credential: a token, a password, a code, a signature
const SECRET_QUERY_FIELD = /token|password|captcha|code|sig|secret|third_id/i

// paths whose last segment is the credential itself
const SECRET_PATH_PREFIXES = [SHARED_VISIT_PATH]

/** A request's path and query as logged: a token in the path and credential-like query fields masked. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const prefix = SECRET_PATH_PREFIXES.find((p) => rawPath.startsWith(p) && rawPath.length > p.length)
  const path = prefix ? `${prefix}${CENSOR}` : rawPath
  if (at < 0) return path
  const query = new URLSearchParams(url.slice(at + 1))
  for (const key of new Set(query.keys())) if (SECRET_QUERY_FIELD.test(key)) query.set(key, CENSOR)
  return `${path}?${query.toString()}`
}

/** What a request line of the log shows: no headers, no body, a masked query. */
function requestSummary(request: FastifyRequest) {
  return { method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip }
}

/**
 * Readable lines for a person at a terminal; none when standard output goes elsewhere (a file,
 * a collector), which then gets the JSON lines as they are.
 */
export function terminalLog(stdout: NodeJS.WritableStream & { isTTY?: boolean }): LogStream | undefined {
  if (!stdout.isTTY) return undefined
  return pretty({ destination: stdout, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' })
}

/** The backend's logger: JSON lines on standard output, or on `log`; false silences it. */
export function loggerOptions(log: false | LogStream | undefined): FastifyServerOptions['logger'] {
  if (log === false) return false
  return {
    level: 'info',
    redact: { paths: REDACTED_LOG_PATHS, censor: CENSOR },
    serializers: { req: requestSummary },
    ...(log ? { stream: log } : {}),
  }
}

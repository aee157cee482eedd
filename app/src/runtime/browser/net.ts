import type { NetFailure, NetRuntime } from '../types.ts'

const DEFAULT_TIMEOUT = 60000

/**
 * Runs `send` with an abort signal that fires after `timeout` ms; reading the
 * body counts towards the time. Every failure becomes `<operation>:fail <reason>`.
 */
async function withTimeout<T>(
  operation: string,
  timeout: number | undefined,
  send: (signal: AbortSignal) => Promise<T>,
): Promise<T | NetFailure> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT)
  try {
    return await send(controller.signal)
  } catch (error) {
    const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error)
    return { ok: false, errMsg: `${operation}:fail ${reason}` }
  } finally {
    clearTimeout(timer)
  }
}

/** JSON when the text parses as JSON, else the text itself. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The browser's `fetch`; every HTTP status is an answer, only transport failures fail. */
export function createBrowserNet(): NetRuntime {
  return {
    request: ({ url, method, header, body, timeout }) =>
      withTimeout('request', timeout, async (signal) => {
        const upper = method.toUpperCase()
        const response = await fetch(url, {
          method: upper,
          headers: header,
          body: upper === 'GET' || upper === 'HEAD' ? undefined : body,
          signal,
        })
        return { ok: true as const, statusCode: response.status, data: parseBody(await response.text()) }
      }),

    upload: ({ url, file, fileName, name, formData, header, timeout }) =>
      withTimeout('uploadFile', timeout, async (signal) => {
        const form = new FormData()
        for (const [field, value] of Object.entries(formData ?? {})) form.append(field, value)
        if (fileName === undefined) form.append(name, file)
        else form.append(name, file, fileName)
        // the browser writes the multipart Content-Type with its boundary
        const headers = Object.fromEntries(
          Object.entries(header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
        )
        const response = await fetch(url, { method: 'POST', headers, body: form, signal })
        return { ok: true as const, statusCode: response.status, data: await response.text() }
      }),

    download: ({ url, timeout }) =>
      withTimeout('downloadFile', timeout, async (signal) => {
        const response = await fetch(url, { signal })
        return { ok: true as const, statusCode: response.status, bytes: await response.arrayBuffer() }
      }),
  }
}

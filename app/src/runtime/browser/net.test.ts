/*
 * Exercises the browser net runtime against a stubbed global fetch: what gets sent, and how
 * answers, transport errors and time-outs come back as results. One net instance serves the whole
 * suite, which works because its methods look up the global fetch when called, so the mock
 * installed before a test is the one they reach. Time-out tests switch to fake timers before
 * calling and then move the clock by hand. The hooks reset the mock before each test and restore
 * timers and globals after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNet } from './net.ts'

type FetchArgs = [string, RequestInit | undefined]

/** A fetch that never answers; it rejects as the browser does when its signal aborts. */
const hangingFetch = (_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
  // Aborting a signal does not settle this promise by itself; without the listener the awaiting
  // withTimeout would hang after its timer fired.
  init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
})

describe('browser net', () => {
  const net = createBrowserNet()
  const fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>()

  beforeEach(() => {
    // Clears recorded calls as well as the implementation, so a test can read its own first
    // request at mock.calls[0].
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  describe('request', () => {
    // The content type has no say in the result: the text is tried as JSON in each case, so
    // '{"code":0}' sent as text/html becomes an object, while the cut-off '{"code":' comes back as
    // the same string.
    it.each([
      ['a JSON answer', 'application/json; charset=utf-8', '{"code":1,"msg":"ok"}', { code: 1, msg: 'ok' }],
      ['JSON sent as text', 'text/html', '{"code":0}', { code: 0 }],
      ['plain text', 'text/plain', '<p>维护中</p>', '<p>维护中</p>'],
      ['broken JSON', 'application/json', '{"code":', '{"code":'],
      ['an empty body', 'application/json', '', ''],
    ])('reads %s', async (_name, contentType, body, data) => {
      fetchMock.mockResolvedValue(new Response(body, { headers: { 'content-type': contentType } }))
      expect(await net.request({ url: '/api/x', method: 'GET' })).toEqual({ ok: true, statusCode: 200, data })
    })

    it('takes any HTTP status as an answer', async () => {
      fetchMock.mockResolvedValue(new Response('Bad Gateway', { status: 502 }))
      expect(await net.request({ url: '/api/x', method: 'GET' }))
        .toEqual({ ok: true, statusCode: 502, data: 'Bad Gateway' })
    })

    it('sends the body and headers except for GET', async () => {
      // A Response body can be read only once, so the two requests each need a fresh one.
      fetchMock.mockImplementation(async () => new Response('{}'))
      await net.request({ url: '/api/a', method: 'post', header: { token: 't' }, body: '{"id":1}' })
      await net.request({ url: '/api/b?id=1', method: 'GET', body: '{"id":1}' })
      const [post, get] = fetchMock.mock.calls
      expect(post?.[1]).toMatchObject({ method: 'POST', headers: { token: 't' }, body: '{"id":1}' })
      expect(get?.[1]?.body).toBeUndefined()
    })

    it('fails with "request:fail timeout" after 60000 ms by default', async () => {
      // Must come before the request, because withTimeout sets its timer as soon as it is called.
      vi.useFakeTimers()
      fetchMock.mockImplementation(hangingFetch)
      const answer = net.request({ url: '/api/slow', method: 'GET' })
      // Awaiting the answer here would block for good while the clock stands still, so a flag
      // shows whether it has settled.
      let settled = false
      void answer.then(() => { settled = true })
      await vi.advanceTimersByTimeAsync(59999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // The mock rejects with an AbortError, but timedOut is set before the abort, so the reason
      // reads "timeout" and not the error's own message.
      expect(await answer).toEqual({ ok: false, errMsg: 'request:fail timeout' })
    })

    it('names the reason of a transport failure', async () => {
      fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
      expect(await net.request({ url: '/api/x', method: 'GET' }))
        .toEqual({ ok: false, errMsg: 'request:fail Failed to fetch' })
    })
  })

  describe('upload', () => {
    it('posts a multipart form with the file under its field and the extra fields', async () => {
      fetchMock.mockResolvedValue(new Response('{"code":1,"data":{"url":"/uploads/a.png"}}'))
      // The file's own name differs from fileName, so finding 'a.png' in the form proves that the
      // given name wins.
      const file = new File(['png-bytes'], 'IMG_0001.PNG', { type: 'image/png' })
      const answer = await net.upload({
        url: '/api/common/upload',
        file,
        fileName: 'a.png',
        name: 'file',
        formData: { filename: 'file' },
        header: { token: 't', 'Content-Type': 'application/json' },
      })
      // Unlike request, upload hands back the body as unparsed text, even when it is JSON.
      expect(answer).toEqual({ ok: true, statusCode: 200, data: '{"code":1,"data":{"url":"/uploads/a.png"}}' })
      const init = fetchMock.mock.calls[0]?.[1]
      const form = init?.body as FormData
      expect(form.get('filename')).toBe('file')
      expect((form.get('file') as File).name).toBe('a.png')
      // a hand-written Content-Type would lack the multipart boundary
      expect(init?.headers).toEqual({ token: 't' })
    })

    it('fails on its own time-out', async () => {
      vi.useFakeTimers()
      fetchMock.mockImplementation(hangingFetch)
      // A timeout of 500 replaces the default of 60000.
      const answer = net.upload({ url: '/api/common/upload', file: new Blob(['x']), name: 'file', timeout: 500 })
      await vi.advanceTimersByTimeAsync(500)
      expect(await answer).toEqual({ ok: false, errMsg: 'uploadFile:fail timeout' })
    })
  })

  it('downloads the bytes with the status', async () => {
    fetchMock.mockResolvedValue(new Response(new Uint8Array([80, 75, 3, 4]), { status: 200 }))
    const answer = await net.download({ url: '/wgt/1.1.4.wgt' })
    // A failed answer would make the left side false, which cannot equal the expected pair.
    expect(answer.ok && [answer.statusCode, Array.from(new Uint8Array(answer.bytes))]).toEqual([200, [80, 75, 3, 4]])
  })
})

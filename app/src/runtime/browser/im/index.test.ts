/*
 * Checks how the hub's address is derived from backend and page, and that `lazyIm` puts off,
 * shares and retries the loading of its adapter. The adapters are in-memory ones, so nothing
 * touches the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestIm, imMessage } from '@/runtime/testing/testIm.ts'
import { hubUrl, lazyIm, type ImAdapter } from './index.ts'

describe('hubUrl', () => {
  // In the last row the path "/backend" survives because the hub's path is appended to the base
  // before the address is parsed.
  it.each([
    ['', 'http://localhost:8080/#/pages/index/index', 'ws://localhost:8080/im/ws'],
    ['', 'https://m.mivora.test/h5/', 'wss://m.mivora.test/im/ws'],
    ['https://api.mivora.test', 'http://localhost:5173/', 'wss://api.mivora.test/im/ws'],
    ['http://192.168.1.5:8080/backend', 'http://localhost:5173/', 'ws://192.168.1.5:8080/backend/im/ws'],
  ])('backend "%s" seen from %s: %s', (backend, page, expected) => {
    expect(hubUrl(backend, page)).toBe(expected)
  })
})

describe('lazyIm', () => {
  it('loads its adapter on the first operation only, and passes events to listeners registered before', async () => {
    const adapter = createTestIm(() => {})
    const load = vi.fn(async (): Promise<ImAdapter> => adapter)
    const im = lazyIm(load)
    const received = vi.fn()
    im.onMessageReceived(received)
    im.createTextMessage({ to: '2001', conversationType: 'C2C', payload: { text: '你好' } })
    expect(load).not.toHaveBeenCalled()

    // Both calls start before the load settles, so they must share one pending promise; a second
    // load would fail the count below.
    await Promise.all([im.login({ userID: '1007', userSig: 'sig' }), im.getConversationList()])
    expect(load).toHaveBeenCalledTimes(1)
    const batch = [imMessage('TIMTextElem', { text: '到了' })]
    adapter.deliver(batch)
    expect(received).toHaveBeenCalledExactlyOnceWith(batch)
  })

  it('answers a failure when the adapter does not load, and tries again on the next call', async () => {
    // The first load rejects and the second succeeds, so the second `logout` passes only if the
    // failed promise was forgotten.
    const load = vi.fn<() => Promise<ImAdapter>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(createTestIm(() => {}))
    const im = lazyIm(load)
    expect(await im.logout()).toEqual({ ok: false, code: -1, message: 'im:fail chunk failed' })
    expect(await im.logout()).toEqual({ ok: true })
  })
})

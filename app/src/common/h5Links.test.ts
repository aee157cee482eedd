/*
 * Checks that addresses meant for use outside the app come out absolute, whether the backend
 * shares the app's origin or has its own. Each case loads the links module afresh under a stubbed
 * backend setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installRuntime } from '@/runtime/index.ts'
import { createTestRuntime } from '@/runtime/testing/testRuntime.ts'

async function links(backend: string, origin = 'http://127.0.0.1:8080') {
  // The backend address is a module constant, so the stub counts only for modules evaluated after
  // this reset. The runtime is then imported again too, because h5Links.ts reads the new copy.
  vi.resetModules()
  vi.stubEnv('VITE_HTTP_REQUEST_URL', backend)
  const runtime = await import('@/runtime/index.ts')
  runtime.installRuntime(createTestRuntime({ origin }))
  return import('./h5Links.ts')
}

afterEach(() => {
  vi.unstubAllEnvs()
  installRuntime(createTestRuntime())
})

describe('links to the backend web pages', () => {
  it.each([
    ['the same origin', '', 'http://127.0.0.1:8080'],
    ['a backend of its own', 'https://api.example.com', 'https://api.example.com'],
  ])('hang off %s', async (_where, backend, base) => {
    const { sharedServiceUrl, invitationUrl, backendAddress } = await links(backend)
    expect(backendAddress('/images/demo/a.jpg')).toBe(`${base}/images/demo/a.jpg`)
    expect(backendAddress('https://cdn.example.com/a.jpg')).toBe('https://cdn.example.com/a.jpg')
    expect(sharedServiceUrl(12)).toBe(`${base}/h5/#/pagelist/index/serveDetails?share=1&id=12`)
    expect(invitationUrl('K7Q2XA')).toBe(`${base}/h5/#/pages/login/register?in_code=K7Q2XA&client=a`)
  })

  it('keeps a code that holds query characters one value', async () => {
    const { invitationUrl } = await links('')
    // The route's query sits behind "#", so it is parsed from the hash; unencoded, the code would
    // read back as "A".
    const url = new URL(invitationUrl('A&client=b'))
    expect(new URLSearchParams(url.hash.split('?')[1]).get('in_code')).toBe('A&client=b')
  })
})

/*
 * Drives the update check against the scripted test runtime. `offer` sets the version service's
 * answer, the download and install scripts decide what follows, and the recorded runtime calls
 * show how far the check got. Every test starts on a fresh runtime, with `digest` computed again
 * for the shared `pkg` bytes. The address rule is also tested directly, without any script.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { checkHotUpdate, isTrustedUpdateUrl, sha256Hex } from './hotUpdate.ts'

const pkg = new TextEncoder().encode('update package bytes').buffer as ArrayBuffer
let digest = ''
let runtime: TestRuntime

beforeEach(async () => {
  runtime = setupApp()
  digest = await sha256Hex(pkg)
})

function offer(data: unknown) {
  runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data })
}

describe('hot update', () => {
  it('asks the version service with the app id and version, straight through the runtime', async () => {
    offer({ check: false })
    await checkHotUpdate()
    const sent = runtime.callsOf('net', 'request')[0]?.args[0] as NetRequestOptions
    expect(sent.url).toBe('/api/common/version?appid=52&version=1.1.3')
    // checkHotUpdate passes only url, method and timeout, so no token header goes along.
    expect(sent.header).toBeUndefined()
    expect(runtime.callsOf('ui')).toEqual([])
    expect(runtime.callsOf('net', 'download')).toEqual([])
  })

  it('installs a package whose digest matches and restarts', async () => {
    // The announced digest is upper case while sha256Hex returns lower case; the match relies on
    // the check lowercasing the announced one.
    offer({ check: true, downloadurl: '/api/common/version/package', sha256: digest.toUpperCase() })
    runtime.script.download = () => ({ ok: true, statusCode: 200, bytes: pkg })
    runtime.script.installPackage = () => ({ ok: true })
    await checkHotUpdate()
    expect(runtime.callsOf('net', 'download')[0]?.args[0]).toMatchObject({ url: 'http://localhost:8080/api/common/version/package' })
    expect(runtime.callsOf('app', 'installPackage')).toHaveLength(1)
    expect(runtime.callsOf('app', 'restart')).toHaveLength(1)
  })

  // The first two rows stop at the download result, the third at the digest comparison, and the
  // last two before any download. The last row carries the right digest, so its http address on a
  // non-loopback host is the sole reason for refusal.
  it.each<[string, unknown, { ok: true; statusCode: number; bytes: ArrayBuffer } | { ok: false; errMsg: string }]>([
    ['a 404 download', { check: true, downloadurl: '/p', sha256: 'x' }, { ok: true, statusCode: 404, bytes: pkg }],
    ['a failed download', { check: true, downloadurl: '/p', sha256: 'x' }, { ok: false, errMsg: 'downloadFile:fail' }],
    ['a digest mismatch', { check: true, downloadurl: '/p', sha256: '00'.repeat(32) }, { ok: true, statusCode: 200, bytes: pkg }],
    ['an offer without digest', { check: true, downloadurl: '/p' }, { ok: true, statusCode: 200, bytes: pkg }],
    ['a plain-http package from elsewhere', { check: true, downloadurl: 'http://evil.example/p', sha256: 'DIGEST' }, { ok: true, statusCode: 200, bytes: pkg }],
  ])('installs nothing after %s', async (_name, data, download) => {
    // The table is built before beforeEach runs, while `digest` is still empty, so the row holds
    // the word DIGEST and the computed value is put in here.
    offer(JSON.parse(JSON.stringify(data).replace('DIGEST', digest)))
    runtime.script.download = () => download
    // Installing would succeed if it were reached, so an empty call list shows that the check
    // stopped earlier.
    runtime.script.installPackage = () => ({ ok: true })
    await checkHotUpdate()
    expect(runtime.callsOf('app', 'installPackage')).toEqual([])
    expect(runtime.callsOf('ui')).toEqual([])
  })

  it('logs 安装失败 and does not restart when installing fails', async () => {
    offer({ check: true, downloadurl: '/p', sha256: digest })
    runtime.script.download = () => ({ ok: true, statusCode: 200, bytes: pkg })
    runtime.script.installPackage = () => ({ ok: false, errMsg: 'not supported' })
    await checkHotUpdate()
    expect(runtime.callsOf('app', 'restart')).toEqual([])
    expect(JSON.stringify(runtime.callsOf('console'))).toContain('安装失败')
  })

  it.each([
    ['https://update.example.com/p', 'https://app.example.com', true],
    ['http://update.example.com/p', 'https://app.example.com', false],
    ['/p', 'http://localhost:8080', true],
    ['/p', 'http://192.168.1.5:8080', false],
    ['http://127.0.0.1:9000/p', 'https://app.example.com', true],
    ['javascript:alert(1)', 'https://app.example.com', false],
  ])('%s from %s is trusted: %s', (url, origin, expected) => {
    expect(isTrustedUpdateUrl(url, origin)).toBe(expected)
  })
})

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, tempDir } from '../test/helper.ts'
import { APP_NOT_BUILT } from './static.ts'

function builtApp(files: Record<string, string>): string {
  const dist = tempDir()
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dist, name), content)
  return dist
}

describe('the built app', () => {
  const dist = builtApp({ 'index.html': '<title>Mivora用户端</title>', 'favicon.ico': 'icon' })

  it.each(['/', '/h5/'])('is served at %s', async (url) => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('Mivora用户端')
  })

  it('sends /h5 on to /h5/, where its relative asset paths resolve', async () => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url: '/h5' })
    expect(answer.statusCode).toBe(302)
    expect(answer.headers.location).toBe('/h5/')
  })

  it('ships its favicon', async () => {
    const answer = await build({ appDist: dist }).inject({ method: 'GET', url: '/favicon.ico' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe('icon')
  })

  it('when not built, says so at / and /h5/ and answers the favicon with no content', async () => {
    const app = build()
    for (const url of ['/', '/h5/']) {
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.headers['content-type']).toMatch(/^text\/plain/)
      expect(answer.body).toBe(APP_NOT_BUILT)
    }
    expect((await app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(204)
  })
})

describe('uploads folder', () => {
  it.each([
    '/uploads/../mivora.sqlite',
    '/uploads/%2e%2e/mivora.sqlite',
    '/uploads/..%2fmivora.sqlite',
    '/uploads/',
    '/uploads/20250101/',
  ])('refuses %s', async (url) => {
    const app = build()
    mkdirSync(join(app.dataDir, 'uploads', '20250101'), { recursive: true })
    writeFileSync(join(app.dataDir, 'uploads', '20250101', 'a.png'), 'png')
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.body).not.toContain('SQLite')
    expect(answer.body).not.toContain('a.png')
  })
})

it('answers an unknown API path with HTTP 404 and the envelope', async () => {
  const answer = await build().inject({ method: 'POST', url: '/api/user/nothingHere', payload: {} })
  expect(answer.statusCode).toBe(404)
  expect(answer.json()).toEqual({ code: 0, msg: '接口不存在' })
})

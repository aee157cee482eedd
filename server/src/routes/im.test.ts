/*
 * Tests the chat side of the backend: the signature a customer gets for the IM service, the
 * technician console under /sim, and the pictures and video served for chats. Signatures are
 * checked by verifying them with the app's own IM settings and reading the identifier inside, not
 * by comparing strings. All tests share one app, so file counts are taken relative to a count made
 * just before.
 */
import { CODE_SIGN_IN } from '@mivora/contract'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeUserSig, verifyUserSig } from '../im/userSig.ts'
import { call } from '../test/accounts.ts'
import { addTechnician, newCustomer } from '../test/catalogue.ts'
import { build, filesUnder, multipart } from '../test/helper.ts'
import { nowSeconds } from '../time.ts'
import { join } from 'node:path'

/**
 * The console password is set here because the sign-in tests below send this same text.
 */
const app = build({ settings: { simConsolePassword: 'console-pass' } })

describe('imUserSig', () => {
  it('signs the caller\'s own IM user id, whatever id the request names', async () => {
    const caller = newCustomer(app)
    const other = newCustomer(app)
    // Both fields name the other customer. The handler ignores its fields, so the signature must
    // still carry the caller's id.
    const answer = await call(app, 'imUserSig', { user_id: other.user.user_id, identifier: other.user.user_id }, caller.headers)
    expect(answer).toMatchObject({ code: 1, data: { sdkAppId: app.settings.im.appId } })
    // If verification gives nothing, `?.` yields undefined and the comparison fails, so this line
    // checks the signature as well as its owner.
    expect(verifyUserSig(app.settings.im, answer.data.userSig, nowSeconds())?.identifier).toBe(caller.user.user_id)
  })

  it('asks a signed-out caller to sign in', async () => {
    expect(await call(app, 'imUserSig')).toMatchObject({ code: CODE_SIGN_IN })
  })
})

describe('the technician console', () => {
  const signIn = (fields: Record<string, unknown>) => app.inject({ method: 'POST', url: '/sim/login', payload: fields }).then((r) => r.json())

  it('signs a technician in with the console password, answering their IM signature', async () => {
    const id = addTechnician(app, { nickname: '赵技师' })
    const answer = await signIn({ id, password: 'console-pass' })
    // A technician's IM id is the row id as text, hence String(id) here and in the signature.
    expect(answer).toMatchObject({ code: 1, data: { userID: String(id), nick: '赵技师' } })
    expect(verifyUserSig(app.settings.im, answer.data.userSig, nowSeconds())?.identifier).toBe(String(id))
  })

  // The fields are functions so that a technician is added when the test runs, not while the table
  // is being built.
  it.each([
    ['a wrong password', () => ({ id: addTechnician(app), password: 'guess' })],
    ['an unknown technician', () => ({ id: 99999, password: 'console-pass' })],
    ['no id', () => ({ password: 'console-pass' })],
  ])('refuses %s', async (_case, fields) => {
    expect(await signIn(fields())).toMatchObject({ code: 0, msg: expect.any(String) })
  })

  it('takes pictures only from a signed-in technician', async () => {
    // A real picture made by sharp, so the accepted upload at the end has genuine PNG content.
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#abc' } }).png().toBuffer()
    const upload = async (sig: string | null) => {
      const body = await multipart({ file: new Blob([png]) })
      const headers = sig ? { ...body.headers, authorization: `Bearer ${sig}` } : body.headers
      return app.inject({ method: 'POST', url: '/sim/upload', payload: body.payload, headers })
    }
    const uploads = join(app.dataDir, 'uploads')
    const before = filesUnder(uploads).length
    // Made with the right settings and still current, but for a customer. It shows that a valid
    // signature is not enough: its owner must be a technician.
    const customerSig = makeUserSig(app.settings.im, newCustomer(app).user.user_id, nowSeconds())
    for (const sig of [null, customerSig, 'forged']) expect((await upload(sig)).statusCode).toBe(401)
    // Compared after all three refusals, so a file left behind by any of them would be noticed.
    expect(filesUnder(uploads)).toHaveLength(before)

    const answer = (await upload(makeUserSig(app.settings.im, String(addTechnician(app)), nowSeconds()))).json()
    expect(answer).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/\w+\.png$/) } })
    // Exactly one more: the accepted picture is stored once, with no second file beside it.
    expect(filesUnder(uploads)).toHaveLength(before + 1)
  })

  it('serves its page', async () => {
    const page = await app.inject('/sim/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('console.js')
  })
})

describe('chat media of the backend', () => {
  // 001 and 110 are the two ends of the numbered emoji; the next test shows that 111 is not found.
  it.each(['/emoji/emotion_001.png', '/emoji/emotion_110.png', '/images/emoji/emotion_055.png', '/images/im/entrance.jpg'])(
    'serves %s', async (url) => {
      const answer = await app.inject(url)
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^image\//)
    })

  it('has no emoji beyond the table', async () => {
    expect((await app.inject('/emoji/emotion_111.png')).statusCode).toBe(404)
  })

  // The path names a webm video, but with the snapshot query the answer must be a JPEG, so the
  // content type is what tells the two apart.
  it('answers the snapshot query on the bot\'s video', async () => {
    const answer = await app.inject('/images/im/visit.webm?x-oss-process=video/snapshot,t_0,f_jpg')
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/jpeg')
  })
})

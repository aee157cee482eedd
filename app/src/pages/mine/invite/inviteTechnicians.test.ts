/*
 * Mounts the invitation page over a scripted runtime and checks the pictures it draws, the file it
 * saves and the notices it shows. `open` sets up a new `runtime`, scripts the drawing, mounts the
 * page and hands back `finishQr`, which a test calls to let the pending QR code drawing succeed or
 * fail. Saving depends on that result, so the poster tests call `finishQr` before they tap the
 * button. The expectations then read the calls recorded by the shared `runtime`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DrawPictureOptions, DrawStep } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { qrCodePicture } from './inviteTechnicians.ts'
import invitePage from './inviteTechnicians.vue'

const USER = { id: 7, nickname: '小周', avatar: '/images/accounts/a.jpg', in_code: 'K7Q2XA' }
/**
 * Carries the same code as `USER.in_code`; the two must change together, because the page builds
 * its link from the stored user.
 */
const INVITATION = 'http://localhost:8080/h5/#/pages/login/register?in_code=K7Q2XA&client=a'
const QR_FILE = 'temp://qr.png'
const POSTER_FILE = 'temp://poster.png'

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

/** Answers the QR code's drawing when the test says so, the poster's at once. */
function scriptDrawing() {
  // Does nothing until the page asks for the QR code, so finishing the drawing earlier would
  // settle nothing.
  let drawQr: (ok: boolean) => void = () => {}
  // Width tells the two drawings apart: the QR code is 200 wide, the poster 750.
  runtime.script.drawPicture = (options) => (options.width === 200
    ? new Promise((done) => { drawQr = (ok) => done(ok ? { ok: true, path: QR_FILE } : { ok: false, code: 1, errMsg: 'drawPicture:fail' }) })
    : { ok: true, path: POSTER_FILE })
  // The flush lets the page store the path or show its notice before the test looks.
  return (ok = true) => { drawQr(ok); return flushPromises() }
}

/**
 * The order matters: the script is set on the new runtime, and both must be ready before the
 * mount, since the page starts drawing the QR code on load.
 */
async function open(user: Record<string, unknown> = USER) {
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify(user) })
  const finishQr = scriptDrawing()
  const { wrapper } = await mountPage(invitePage, 'pages/mine/invite/inviteTechnicians')
  mounted.push(wrapper)
  // Building the symbol is asynchronous; after this flush the drawing has been requested and
  // `finishQr` has something to settle.
  await flushPromises()
  return { wrapper, finishQr }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const saveButton = (wrapper: Wrapper) => wrapper.find('.invite__save')
/**
 * In call order, so index 0 is the QR code and index 1 the poster.
 */
const drawn = () => runtime.callsOf('device', 'drawPicture').map((c) => c.args[0] as DrawPictureOptions)
const stepsOf = (picture: DrawPictureOptions | undefined, kind: DrawStep['kind']) => (picture?.steps ?? []).filter((s) => s.kind === kind)

// `splice(0)` empties the list as it hands the wrappers over, so the next test does not unmount
// them again.
afterEach(() => { for (const wrapper of mounted.splice(0)) wrapper.unmount() })

describe('invitation QR code', () => {
  it('draws the registration link with the customer\'s code: black on white, 200 pixels, a 20-pixel quiet zone', async () => {
    const picture = await qrCodePicture(INVITATION)
    expect(picture).toMatchObject({ width: 200, height: 200 })
    expect(picture.steps[0]).toEqual({ kind: 'rect', x: 0, y: 0, width: 200, height: 200, color: '#ffffff' })
    // The symbol fills what the quiet zone leaves: 200 - 2 * 20 = 160 pixels, starting at 20.
    expect(picture.steps[1]).toMatchObject({ kind: 'image', x: 20, y: 20, width: 160, height: 160 })
    // The encoded SVG holds no bare comma, since `encodeURIComponent` escapes it, so the part
    // after the first comma is the whole symbol.
    const svg = decodeURIComponent((picture.steps[1] as { src: string }).src.split(',')[1]!)
    expect(svg).toContain('stroke="#000000"')
    expect(svg).toContain('width="160"')

    await open()
    // Deep equality covers the SVG text too, so this proves that the page encoded exactly
    // `INVITATION`, and that it drew once.
    expect(drawn()).toEqual([picture])
  })

  it('keeps 保存图片 disabled until the QR code is drawn, and draws no poster before', async () => {
    const { wrapper, finishQr } = await open()
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(drawn()).toHaveLength(1)
    await finishQr()
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.invite__qr img').attributes('src')).toBe(QR_FILE)
  })

  it('a QR code that cannot be drawn says so and leaves saving off', async () => {
    const { wrapper, finishQr } = await open()
    // A refused drawing leaves `qrCode` null, which is what keeps saving off after the notice.
    await finishQr(false)
    expect(runtime.toasts()).toEqual(['二维码生成失败'])
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('opens 我的邀请 from the bar', async () => {
    const { wrapper } = await open()
    await wrapper.find('.invite__mine').trigger('click')
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual(['pages/mine/invite/myInvite'])
  })
})

describe('invitation poster', () => {
  it('draws the poster from the kept QR code, the avatar, the name and the line on the fill colour, and saves it', async () => {
    const { wrapper, finishQr } = await open()
    await finishQr()
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    const poster = drawn()[1]
    // The fill has to be the first step and cover the whole poster, because later steps are
    // painted over it.
    expect(stepsOf(poster, 'rect')[0]).toMatchObject({ x: 0, y: 0, width: poster?.width, height: poster?.height, color: '#00DC6B' })
    // The avatar comes twice: once as the wide cover, once as the round head picture.
    expect(stepsOf(poster, 'image').map((s) => (s as { src: string }).src)).toEqual([USER.avatar, USER.avatar, QR_FILE])
    expect(stepsOf(poster, 'text').map((s) => (s as { text: string }).text)).toEqual(['小周', '扫码注册领好礼'])
    expect(runtime.callsOf('device', 'savePicture').map((c) => c.args[0])).toEqual([{ path: POSTER_FILE, name: 'invite-K7Q2XA.png' }])
    expect(runtime.toasts()).toEqual(['保存成功'])
    expect(runtime.callsOf('ui', 'hideLoading')).toHaveLength(1)
  })

  it('uses the default avatar for a customer without one', async () => {
    // An empty string, not a missing field: the page must choose the default with `||`, as `??`
    // would keep the empty one.
    const { wrapper, finishQr } = await open({ ...USER, avatar: '' })
    await finishQr()
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // Cuts everything up to `/images/`, so the check does not depend on where pictures are served
    // from; the QR file has no such part and stays whole.
    expect(stepsOf(drawn()[1], 'image').map((s) => (s as { src: string }).src.replace(/^.*\/images\//, ''))).toEqual([
      'mine/default_avatar.png', 'mine/default_avatar.png', QR_FILE,
    ])
  })

  // The last column counts the `savePicture` calls: none when the drawing fails first, one when
  // the saving itself fails.
  it.each([
    ['the poster cannot be drawn', 'drawPicture' as const, 0],
    ['the picture cannot be kept', 'savePicture' as const, 1],
  ])('says 保存失败 when %s, and can be tried again', async (_case, failing, saves) => {
    const { wrapper, finishQr } = await open()
    await finishQr()
    // Replaced only after the QR code is finished; set earlier, the `drawPicture` case would fail
    // the QR code and never reach the poster.
    runtime.script[failing] = () => ({ ok: false, code: 1, errMsg: `${failing}:fail` })
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(runtime.callsOf('device', 'savePicture')).toHaveLength(saves)
    expect(runtime.toasts()).toEqual(['保存失败'])
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined()
  })
})

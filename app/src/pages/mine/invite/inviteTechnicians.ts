import { ref } from 'vue'
import QRCode from 'qrcode'
import { getImageSrc } from '@/common/shell.ts'
import { invitationUrl } from '@/common/h5Links.ts'
import { onLoad, useRuntime, type DrawPictureOptions } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

export const MY_INVITE_ROUTE = 'pages/mine/invite/myInvite'
export const POSTER_FILL = '#00DC6B'
export const POSTER_LINE = '扫码注册领好礼'

/** The QR code: level M, black on white, 200 pixels square with a quiet zone of 20 pixels. */
export const QR_CODE = { size: 200, margin: 20, dark: '#000000', light: '#ffffff', level: 'M' } as const

const SOURCE = 'pages/mine/invite/inviteTechnicians'

/** The QR code of `text` as the device draws it: the symbol inside its quiet zone. */
export async function qrCodePicture(text: string): Promise<DrawPictureOptions> {
  const { size, margin, dark, light, level } = QR_CODE
  const inner = size - 2 * margin
  // the package's margin counts modules; the quiet zone here is measured in pixels
  const symbol = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: level, margin: 0, width: inner, color: { dark, light } })
  return {
    width: size,
    height: size,
    steps: [
      { kind: 'rect', x: 0, y: 0, width: size, height: size, color: light },
      { kind: 'image', src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(symbol)}`, x: margin, y: margin, width: inner, height: inner },
    ],
  }
}

export interface PosterInputs {
  /** The kept QR code file. */
  qrCode: string
  cover: string
  head: string
  nickname: string
}

const POSTER = { width: 750, height: 1120 }

/** The invitation poster: the cover over a white card, the round head picture, the name, the line and the QR code, on the fill colour. */
export function posterPicture({ qrCode, cover, head, nickname }: PosterInputs): DrawPictureOptions {
  const centre = POSTER.width / 2
  const qr = 360
  return {
    ...POSTER,
    steps: [
      { kind: 'rect', x: 0, y: 0, width: POSTER.width, height: POSTER.height, color: POSTER_FILL },
      { kind: 'rect', x: 50, y: 60, width: 650, height: 1000, color: '#ffffff', radius: 32 },
      { kind: 'image', src: cover, x: 80, y: 90, width: 590, height: 360, cover: true },
      { kind: 'rect', x: centre - 80, y: 370, width: 160, height: 160, color: '#ffffff', radius: 80 },
      { kind: 'image', src: head, x: centre - 70, y: 380, width: 140, height: 140, round: true, cover: true },
      { kind: 'text', text: nickname, x: centre, y: 580, size: 40, color: '#222222', bold: true, align: 'center', maxWidth: 560 },
      { kind: 'text', text: POSTER_LINE, x: centre, y: 640, size: 30, color: POSTER_FILL, align: 'center' },
      { kind: 'image', src: qrCode, x: centre - qr / 2, y: 680, width: qr, height: qr },
    ],
  }
}

/** The invitation page: the customer's invitation link as a QR code, and the poster saved from it. */
export function useInvitePage() {
  const runtime = useRuntime()
  const store = useAppStore()
  /** The QR code's temporary file, once drawn. */
  const qrCode = ref<string | null>(null)
  const saving = ref(false)

  async function drawQrCode(): Promise<void> {
    const drawn = await qrCodePicture(invitationUrl(store.userInfo.in_code ?? ''))
      .then((picture) => runtime.device.drawPicture(picture))
      .catch((error: unknown) => ({ ok: false as const, code: 1, errMsg: String(error) }))
    if (drawn.ok) {
      qrCode.value = drawn.path
      return
    }
    runtime.console.error(SOURCE, 'QR code not drawn', drawn.errMsg)
    runtime.ui.toast({ title: '二维码生成失败', icon: 'none' })
  }

  /** Draws the poster from the kept QR code and saves it; nothing before the QR code exists. */
  async function save(): Promise<void> {
    if (!qrCode.value || saving.value) return
    saving.value = true
    const { avatar, nickname } = store.userInfo
    const picture = avatar || getImageSrc('mine/default_avatar.png')
    runtime.ui.showLoading({ title: '海报生成中' })
    const poster = await runtime.device.drawPicture(posterPicture({ qrCode: qrCode.value, cover: picture, head: picture, nickname: nickname ?? '' }))
    const saved = poster.ok
      ? await runtime.device.savePicture({ path: poster.path, name: `invite-${store.userInfo.in_code ?? ''}.png` })
      : poster
    runtime.ui.hideLoading()
    saving.value = false
    if (!saved.ok) runtime.console.error(SOURCE, 'poster not saved', saved.errMsg)
    runtime.ui.toast({ title: saved.ok ? '保存成功' : '保存失败', icon: 'none' })
  }

  onLoad(() => { void drawQrCode() })

  return { store, qrCode, saving, save }
}

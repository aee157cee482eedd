// Records the technician bot's short video with the browser's own encoder (no ffmpeg on this
// machine): npx tsx scripts/im-video.ts [path to chromium, default /usr/bin/chromium]
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

const SECONDS = 3

// runs in the page, as plain text so the script runner leaves it alone: draws a walk up to a door
// on a canvas, records it as WebM and answers it in base64
const RECORD = `new Promise((resolve) => {
  const seconds = ${SECONDS}
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const g = canvas.getContext('2d')
  const started = performance.now()
  const draw = () => {
    const t = Math.min(1, (performance.now() - started) / (seconds * 1000))
    g.fillStyle = '#cfe0ec'
    g.fillRect(0, 0, 640, 360)
    g.fillStyle = '#d9cbb8'
    g.fillRect(120 - t * 60, 40 - t * 30, 400 + t * 120, 300 + t * 60)
    g.fillStyle = '#5d4a3a'
    g.fillRect(270 - t * 30, 180 - t * 40, 100 + t * 60, 160 + t * 70)
    g.fillStyle = '#9aa19a'
    g.fillRect(0, 320, 640, 40)
    g.fillStyle = '#0ca9f2'
    g.beginPath()
    g.arc(60 + t * 520, 300, 14, 0, Math.PI * 2)
    g.fill()
    if (t < 1) requestAnimationFrame(draw)
  }
  draw()
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400000 })
  const chunks = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  recorder.onstop = async () => {
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    resolve(btoa(text))
  }
  recorder.start()
  setTimeout(() => recorder.stop(), seconds * 1000 + 100)
})`

const browser = await chromium.launch({ executablePath: process.argv[2] ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  const video = Buffer.from(await page.evaluate<string>(RECORD), 'base64')
  const file = join(ASSET_IMAGES_DIR, 'im', 'visit.webm')
  writeFileSync(file, video)
  console.log(`wrote ${video.length} bytes to ${file}`)
} finally {
  await browser.close()
}

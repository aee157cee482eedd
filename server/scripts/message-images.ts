// Renders the pictures of the Messages tab and the notice lists: npx tsx scripts/message-images.ts
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

/** A square picture drawn on a 48-unit grid. */
const icon = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

const stroke = (colour: string, width = 3) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** A row's round picture: its sign in white on a disc of its colours. */
const disc = (id: string, from: string, to: string, sign: string) => icon(176, `
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="24" cy="24" r="24" fill="url(#${id})"/>${sign}`)

const images: Record<string, string> = {
  // order notices: an order sheet with a tick
  'message/msg11.png': disc('order', '#4FC3FF', '#0CA9F2', `
    <rect x="15" y="12" width="18" height="24" rx="3" ${stroke('#fff', 2.6)}/>
    <path d="M19.5 19h9M19.5 24h6" ${stroke('#fff', 2.4)}/>
    <path d="M25 30.5l2.5 2.5 5-5.5" ${stroke('#fff', 2.6)}/>`),
  // system notices: a bell
  'message/msg22.png': disc('system', '#FFB44D', '#FF8A1F', `
    <path d="M16 30.5v-7.5a8 8 0 0116 0v7.5l2 2.5H14z" ${stroke('#fff', 2.6)}/>
    <path d="M21.5 36a2.8 2.8 0 005 0" ${stroke('#fff', 2.6)}/>
    <path d="M24 12.5v2.5" ${stroke('#fff', 2.6)}/>`),
  // customer service: a headset
  'message/msg31.png': disc('service', '#5EE0AE', '#22C38E', `
    <path d="M14.5 27v-3.5a9.5 9.5 0 0119 0V27" ${stroke('#fff', 2.6)}/>
    <rect x="12.5" y="25" width="5" height="8" rx="2" fill="#fff"/><rect x="30.5" y="25" width="5" height="8" rx="2" fill="#fff"/>
    <path d="M33 33c0 2.2-2.6 3.5-6.5 3.5" ${stroke('#fff', 2.2)}/>`),
  // the notification tip: a horn
  'message/horn2.png': icon(80, `
    <path d="M9 20h6l15-8v24l-15-8H9a2 2 0 01-2-2v-4a2 2 0 012-2z" fill="#FF9F1A"/>
    <path d="M15 28l2.5 8h4l-2-7.5" fill="#FF9F1A"/>
    <path d="M35 18.5a8 8 0 010 11M38.5 14.5a13 13 0 010 19" ${stroke('#FF9F1A', 2.6)}/>`),
  // no messages: an empty speech bubble on its shadow
  'message/msg_empty.png': icon(480, `
    <ellipse cx="24" cy="41" rx="16" ry="3" fill="#e8eef3"/>
    <path d="M10 12a4 4 0 014-4h20a4 4 0 014 4v14a4 4 0 01-4 4H21l-6.5 5v-5H14a4 4 0 01-4-4z" fill="#f1f6fa" stroke="#cfdbe6" stroke-width="1.2" stroke-linejoin="round"/>
    <circle cx="18" cy="19" r="1.8" fill="#9fdcf8"/><circle cx="24" cy="19" r="1.8" fill="#9fdcf8"/><circle cx="30" cy="19" r="1.8" fill="#9fdcf8"/>`),
}

for (const [name, drawing] of Object.entries(images)) {
  const file = join(ASSET_IMAGES_DIR, name)
  mkdirSync(dirname(file), { recursive: true })
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

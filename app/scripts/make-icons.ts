/**
 * Renders the hand-drawn icons of scripts/icons into the PNGs the app ships: the tab bar icons,
 * the order status pictures, the app icon and the favicon. Run after editing an icon: `npx tsx app/scripts/make-icons.ts`.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const APP_DIR = fileURLToPath(new URL('..', import.meta.url))
const ICONS_DIR = path.join(APP_DIR, 'scripts/icons')
const TAB_ICON_SIZE = 81
const ORDER_STATUS_ICON_SIZE = 96
// order2.svg … order11.svg; order.svg is the tab bar's
const ORDER_STATUS_ICON = /^order\d+$/

function targets(name: string): [file: string, size: number][] {
  if (name === 'logo') return [['src/static/images/logo.png', 192], ['public/favicon.png', 32]]
  if (ORDER_STATUS_ICON.test(name)) return [[`src/static/images/order/${name}.png`, ORDER_STATUS_ICON_SIZE]]
  return [[`src/static/images/tabbar/${name}.png`, TAB_ICON_SIZE]]
}

for (const file of (await readdir(ICONS_DIR)).filter((f) => f.endsWith('.svg'))) {
  const svg = await readFile(path.join(ICONS_DIR, file), 'utf8')
  for (const [target, size] of targets(path.basename(file, '.svg'))) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
    await writeFile(path.join(APP_DIR, target), png)
    console.log(`${target} ${size}×${size}`)
  }
}

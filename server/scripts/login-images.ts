// Renders the sign-in area's pictures, the share sheet's two targets and the shared tick marks: npx tsx scripts/login-images.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'

const BLUE = '#0CA9F2'
/**
 * Stands for "not chosen" in both the gender pictures and the empty tick mark, so the two stay in
 * step.
 */
const GREY = '#B8BEC7'
const PINK = '#FF6F9C'

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`

/**
 * Returns attributes, not an element, so it goes inside a tag. The missing fill matters: without
 * fill="none" the outlines would be filled in black.
 */
const line = (colour: string) => `fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Takes the colour as an argument because the table draws it twice, blue for sign-in and dark grey
 * for binding. At 96 pixels one unit is 2 pixels, so the outline is 6 wide.
 */
const phone = (colour: string) => svg(96, `
  <rect x="13" y="4" width="22" height="40" rx="4.5" ${line(colour)}/>
  <path d="M20 10h8" ${line(colour)}/>
  <circle cx="24" cy="37" r="2" fill="${colour}"/>`)

const shieldCode = (colour: string) => svg(96, `
  <path d="M24 4l16 6v11c0 10.5-6.8 19-16 23C14.8 40 8 31.5 8 21V10z" ${line(colour)}/>
  <path d="M17 23.5l5 5 9-10" ${line(colour)}/>`)

/**
 * In compact arcs such as "0 0116 0" the two flags run into the next number: 0, 1, then 16. The
 * shackle is thus a half circle of radius 8 spanning x = 16 to 32.
 */
const lock = (colour: string) => svg(96, `
  <rect x="9" y="21" width="30" height="22" rx="4" ${line(colour)}/>
  <path d="M16 21v-5a8 8 0 0116 0v5" ${line(colour)}/>
  <path d="M24 29v6" ${line(colour)}/>`)

/**
 * The eyes are painted in the disc's green to look like holes, so a new disc colour has to be
 * repeated in all four. The disc touches the edges of the canvas and leaves the corners
 * transparent.
 */
const wechat = svg(192, `
  <circle cx="24" cy="24" r="24" fill="#2DC26B"/>
  <path d="M20 11c-7.2 0-13 4.8-13 10.8 0 3.4 1.9 6.4 4.8 8.4L10.6 34l4.5-2.3c1.5.4 3.1.7 4.9.7h.6a9 9 0 01-.4-2.6c0-6 5.6-10.8 12.5-10.8h.6C32.2 14.5 26.7 11 20 11z" fill="#fff"/>
  <path d="M41 29.6c0-5-4.8-9-10.8-9s-10.8 4-10.8 9 4.8 9 10.8 9c1.3 0 2.6-.2 3.8-.6l3.7 2-1-3.3c2.6-1.7 4.3-4.2 4.3-7.1z" fill="#fff"/>
  <circle cx="15.6" cy="19" r="1.7" fill="#2DC26B"/><circle cx="24.4" cy="19" r="1.7" fill="#2DC26B"/>
  <circle cx="26.6" cy="27.8" r="1.4" fill="#2DC26B"/><circle cx="33.8" cy="27.8" r="1.4" fill="#2DC26B"/>`)

const qq = svg(192, `
  <circle cx="24" cy="24" r="24" fill="#1EA7F4"/>
  <path d="M24 9c-6 0-9.6 4.6-9.6 10.4v2.4c-1.8 2.6-3.4 5.6-3.4 8.2 0 1.6.6 2.2 1.3 2.2.6 0 1.5-.9 2.3-2.2.5 1.9 1.6 3.6 3.1 4.9-2 .6-3.3 1.6-3.3 2.7 0 1.6 3 2.9 6.6 2.9 1.3 0 2.4-.2 3-.5.6.3 1.7.5 3 .5 3.6 0 6.6-1.3 6.6-2.9 0-1.1-1.3-2.1-3.3-2.7 1.5-1.3 2.6-3 3.1-4.9.8 1.3 1.7 2.2 2.3 2.2.7 0 1.3-.6 1.3-2.2 0-2.6-1.6-5.6-3.4-8.2v-2.4C33.6 13.6 30 9 24 9z" fill="#fff"/>
  <ellipse cx="20.6" cy="18.6" rx="1.6" ry="2.2" fill="#1EA7F4"/><ellipse cx="27.4" cy="18.6" rx="1.6" ry="2.2" fill="#1EA7F4"/>
  <path d="M18 24.2c3.8 1.8 8.2 1.8 12 0" fill="none" stroke="#FFB400" stroke-width="2.4" stroke-linecap="round"/>`)

/**
 * The head and shoulders share one colour and lie on the pale disc, whose bottom rim the shoulders
 * follow.
 */
const defaultAvatar = svg(240, `
  <circle cx="24" cy="24" r="24" fill="#E6EEF5"/>
  <circle cx="24" cy="19" r="8.5" fill="#B7C6D6"/>
  <path d="M8.6 40.4C11 32.8 17 28.8 24 28.8s13 4 15.4 11.6A23.9 23.9 0 0124 48c-5.8 0-11.2-2.1-15.4-7.6z" fill="#B7C6D6"/>`)

// the sign sits in a ring; chosen fills the ring with the colour
const gender = (sign: string, colour: string, chosen: boolean) => svg(120, `
  <circle cx="24" cy="24" r="22" fill="${chosen ? colour : '#fff'}" stroke="${chosen ? colour : GREY}" stroke-width="2"/>
  ${sign.replaceAll('COLOUR', chosen ? '#fff' : GREY)}`)
/**
 * COLOUR is a marker that gender() replaces in both places with white or grey. It must keep this
 * exact spelling, as a missed marker would reach the SVG as an invalid stroke colour.
 */
const maleSign = '<circle cx="21" cy="27" r="7.5" fill="none" stroke="COLOUR" stroke-width="3"/><path d="M26.5 21.5L34 14M28 14h6v6" fill="none" stroke="COLOUR" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>'
/**
 * The stem starts at y = 27.5, the lower edge of the ring: centre 20 plus radius 7.5. Move the two
 * together.
 */
const femaleSign = '<circle cx="24" cy="20" r="7.5" fill="none" stroke="COLOUR" stroke-width="3"/><path d="M24 27.5V37M19.5 32.5h9" fill="none" stroke="COLOUR" stroke-width="3" stroke-linecap="round"/>'

const selected = svg(96, `
  <circle cx="24" cy="24" r="21" fill="${BLUE}"/>
  <path d="M14.5 24.5l6.5 6.5 12.5-13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)
/**
 * The stroke reaches 1.5 units beyond radius 20, to 21.5, close to the 21 of the filled disc, so
 * the mark hardly changes size when it is toggled.
 */
const notSelected = svg(96, `<circle cx="24" cy="24" r="20" fill="#fff" stroke="${GREY}" stroke-width="3"/>`)

/**
 * One drawing may serve several names: the wechat and qq pictures are written to login and share
 * alike. For the unchosen gender pictures the colour argument has no effect, since gender() then
 * uses grey for ring and sign.
 */
const pictures: Record<string, string> = {
  'login/phone2.png': phone(BLUE),
  'login/vercode2.png': shieldCode(BLUE),
  'login/password.png': lock(BLUE),
  'login/bind_phone.png': phone('#666666'),
  'login/bind_vercode.png': shieldCode('#666666'),
  'login/wechat.png': wechat,
  'login/qq.png': qq,
  'share/wechat.png': wechat,
  'share/qq.png': qq,
  'login/default_avatar.png': defaultAvatar,
  'login/male.png': gender(maleSign, BLUE, false),
  'login/male_act.png': gender(maleSign, BLUE, true),
  'login/female.png': gender(femaleSign, PINK, false),
  'login/female_act.png': gender(femaleSign, PINK, true),
  'index/selected3.png': selected,
  'index/notselected.png': notSelected,
}

for (const [name, picture] of Object.entries(pictures)) {
  const file = join(ASSET_IMAGES_DIR, name)
  // join() resolves the "..", so this is the folder that holds the file, the same result as
  // dirname().
  mkdirSync(join(file, '..'), { recursive: true })
  // PNG keeps the corners around the round pictures transparent, also with a palette.
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9, palette: true }).toFile(file)
  console.info(`wrote ${file}`)
}

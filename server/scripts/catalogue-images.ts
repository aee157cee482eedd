/**
 * Draws the demo catalogue's pictures (service covers and scenes, technician portraits and
 * albums, certificates, review photos, reviewer portraits) as SVG and renders them with sharp
 * into assets/images/demo/. Run: npx tsx server/scripts/catalogue-images.ts
 * The output is committed; the drawing is seeded, so a rerun gives the same pictures.
 */
import { mkdirSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { ServiceCategory } from '@mivora/contract'
import sharp from 'sharp'
import { ASSET_IMAGES_DIR } from '../src/paths.ts'
import {
  ALBUM_PER_TECHNICIAN,
  DEMO_REVIEWERS,
  DEMO_SERVICES,
  DEMO_TECHNICIANS,
  REVIEW_PHOTOS_PER_CATEGORY,
  SCENES_PER_CATEGORY,
  demoPicture,
  seededRandom,
  type CertificateKind,
} from '../src/seed/catalogue.ts'

/**
 * Root of the output. Nothing clears it, so pictures from earlier runs that are no longer drawn
 * stay here and are counted in the summary of main.
 */
const OUT = join(ASSET_IMAGES_DIR, 'demo')
/**
 * SVG text uses the fonts of the machine that runs the script, so a rerun gives the same captions
 * only where the same fonts are installed.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"
const SERIF = "'Noto Serif CJK SC', 'Noto Serif SC', serif"

/**
 * The drawing code treats the result as at least 0 and below 1, for instance when it picks an
 * array index. Each call moves the sequence on, so adding, removing or reordering calls changes
 * what later calls on the same generator yield.
 */
type Random = () => number

/**
 * Colours by role, so that one motif can be drawn for any category. bg is the gradient behind a
 * cover; wall and floor belong to rooms and close-ups.
 */
interface Palette {
  bg: [string, string]
  main: string
  deep: string
  soft: string
  leaf: string
  accent: string
  wall: string
  floor: string
}

/**
 * Keyed by service category. leaf is not always green: in category 2 it is a violet that also
 * fills the middle nail polish bottle.
 */
const PALETTES: Record<ServiceCategory, Palette> = {
  1: { bg: ['#fbefe5', '#f0c7a3'], main: '#c8734a', deep: '#6e3a22', soft: '#f7dcc4', leaf: '#6f9a6b', accent: '#e9a85a', wall: '#f4e3d3', floor: '#d9b48f' },
  2: { bg: ['#fdf0f4', '#f4c2d2'], main: '#d9577f', deep: '#83294f', soft: '#fbdbe6', leaf: '#9b82d3', accent: '#f1b46d', wall: '#f9e6ec', floor: '#e7bfcd' },
  3: { bg: ['#e8f7f4', '#a8dcd2'], main: '#2a9d8f', deep: '#1c4d58', soft: '#d2eee8', leaf: '#86c287', accent: '#f2c14e', wall: '#e3f2ef', floor: '#b7d8d0' },
}

/**
 * personFor picks from these lists by seeded index, so changing their length or order gives
 * existing people other faces.
 */
const SKINS = ['#f7dac7', '#f2c8a9', '#eab995', '#f9e1d2', '#e0a986']
const HAIRS = ['#2b2220', '#3d2a21', '#4d3426', '#1e1919', '#6a452d']
/**
 * Shirts of the reviewers, handed out in turn: with seven colours the eighth reviewer wears the
 * first one again.
 */
const CASUAL = ['#7aa6d8', '#f2a65a', '#8cc084', '#c595d6', '#e07a7a', '#5fb3b3', '#f0c75e']

/**
 * The viewBox equals the pixel size, so one unit is one pixel of the output. The body is inserted
 * as it is, so texts in it must not contain a bare & or <.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/**
 * Runs from top to bottom, or from the top left to the bottom right corner when vertical is false.
 * Shapes refer to it as url(#id), so the id must be unique within one picture.
 */
function gradient(id: string, [from, to]: [string, string], vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** Soft light circles scattered over a background. */
function bokeh(random: Random, width: number, height: number, count: number, color = '#ffffff'): string {
  // Takes four numbers per circle, in the order radius, x, y, opacity. Radii lie between 20 and 90
  // and opacities between 0.12 and 0.32. A different count shifts whatever the caller draws from
  // the same generator afterwards.
  return Array.from({ length: count }, () => {
    const r = 20 + random() * 70
    return `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height).toFixed(0)}" r="${r.toFixed(0)}" fill="${color}" opacity="${(0.12 + random() * 0.2).toFixed(2)}"/>`
  }).join('')
}

/**
 * A four-pointed star with its tips at distance size from the centre. The curves' control points
 * sit at 0.18 of that on both axes, which pulls the sides inward: for size 20 the tips are 20
 * units out and the control points 3.6.
 */
function sparkle(x: number, y: number, size: number, color: string): string {
  const s = size
  return `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s}Z" fill="${color}"/>`
}

/**
 * A stem of 120 units that starts at x, y and carries five leaves; the last one ends 164 units out
 * at scale 1. y grows downwards, so a negative angle tilts the sprig upwards. Scaling comes
 * innermost and leaves the starting point where it is.
 */
function leafSprig(x: number, y: number, scale: number, color: string, angle = -20): string {
  const leaf = (dx: number, dy: number, rot: number) =>
    `<path d="M0 0 C 14 -10, 34 -10, 46 0 C 34 10, 14 10, 0 0Z" fill="${color}" transform="translate(${dx} ${dy}) rotate(${rot})"/>`
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
    <path d="M0 0 L120 0" stroke="${color}" stroke-width="4" stroke-linecap="round"/>
    ${leaf(20, 0, -40)}${leaf(45, 0, 35)}${leaf(70, 0, -40)}${leaf(95, 0, 35)}${leaf(118, 0, 0)}
  </g>`
}

// ---- service covers: one motif per category and variant, on the category's colours

function stones(p: Palette): string {
  // A stone is an ellipse with a light spot up and to the left of its centre. The pile is painted
  // from the bottom up and neighbours overlap: the lowest reaches up to y 50, the next one down to
  // y 64.
  const stone = (y: number, rx: number, ry: number, shade: string) =>
    `<ellipse cx="0" cy="${y}" rx="${rx}" ry="${ry}" fill="${shade}"/><ellipse cx="${-rx * 0.3}" cy="${y - ry * 0.35}" rx="${rx * 0.35}" ry="${ry * 0.22}" fill="#ffffff" opacity="0.18"/>`
  return `<ellipse cx="0" cy="128" rx="190" ry="26" fill="${p.deep}" opacity="0.12"/>
    ${stone(92, 150, 42, '#4b3f3a')}${stone(28, 118, 36, '#5c4e47')}${stone(-28, 88, 30, '#6b5c54')}${stone(-74, 58, 24, '#7c6b61')}
    ${leafSprig(70, -110, 1.1, p.leaf, -35)}`
}

/**
 * Like the other motifs it is drawn around 0,0 and reaches roughly 200 units to each side; the
 * caller moves, turns and scales it. The half-transparent lower rectangle lies over the glass and
 * reads as the oil.
 */
function oilBottle(p: Palette): string {
  return `<ellipse cx="0" cy="150" rx="150" ry="22" fill="${p.deep}" opacity="0.12"/>
    <rect x="-70" y="-40" width="140" height="190" rx="34" fill="${p.accent}" opacity="0.92"/>
    <rect x="-70" y="10" width="140" height="140" rx="30" fill="${p.main}" opacity="0.55"/>
    <rect x="-48" y="-20" width="22" height="120" rx="11" fill="#ffffff" opacity="0.35"/>
    <rect x="-26" y="-92" width="52" height="56" rx="10" fill="${p.deep}"/>
    <rect x="-16" y="-150" width="32" height="62" rx="16" fill="#2f2a28"/>
    <path d="M120 -40 C 150 0, 150 30, 120 44 C 90 30, 90 0, 120 -40Z" fill="${p.accent}"/>
    <circle cx="112" cy="20" r="8" fill="#ffffff" opacity="0.5"/>
    ${leafSprig(-200, 120, 1, p.leaf, -60)}`
}

function towels(p: Palette): string {
  // A rolled towel seen from its end. Ring and core are fractions of the radius, so for 70 they
  // are 43.4 and 17.5 units wide from the centre.
  const roll = (x: number, y: number, r: number, color: string) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/><circle cx="${x}" cy="${y}" r="${r * 0.62}" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.55"/><circle cx="${x}" cy="${y}" r="${r * 0.25}" fill="#ffffff" opacity="0.5"/>`
  return `<ellipse cx="0" cy="150" rx="200" ry="24" fill="${p.deep}" opacity="0.12"/>
    ${roll(-85, 80, 70, p.soft)}${roll(75, 80, 70, '#ffffff')}${roll(-5, -35, 70, p.main)}
    <rect x="120" y="-120" width="46" height="90" rx="8" fill="#fffaf3"/>
    <path d="M143 -150 C 156 -132, 152 -124, 143 -118 C 134 -124, 130 -132, 143 -150Z" fill="${p.accent}"/>
    ${leafSprig(-210, -60, 0.9, p.leaf, -10)}`
}

function flower(p: Palette): string {
  // Eight petals 45 degrees apart close the circle. The count must stay even, or two petals of the
  // same colour would meet where the ring closes.
  const petals = Array.from({ length: 8 }, (_, i) =>
    `<ellipse cx="0" cy="-62" rx="36" ry="66" fill="${i % 2 ? p.main : p.soft}" opacity="0.92" transform="rotate(${i * 45})"/>`).join('')
  return `<g transform="translate(0 -10)">${petals}<circle r="34" fill="${p.accent}"/><circle r="14" fill="#ffffff" opacity="0.6"/></g>
    ${sparkle(150, -130, 22, '#ffffff')}${sparkle(-160, 110, 16, '#ffffff')}${sparkle(170, 90, 12, p.main)}`
}

/**
 * Each lid or cap overlaps its container by a few units so that no gap shows: the jar starts at y
 * 40 and its lid ends at y 54.
 */
function cosmetics(p: Palette): string {
  return `<ellipse cx="0" cy="150" rx="210" ry="22" fill="${p.deep}" opacity="0.12"/>
    <rect x="-190" y="40" width="150" height="110" rx="26" fill="#ffffff"/>
    <rect x="-196" y="10" width="162" height="44" rx="14" fill="${p.main}"/>
    <rect x="-10" y="-60" width="96" height="210" rx="24" fill="${p.soft}"/>
    <rect x="10" y="-40" width="18" height="150" rx="9" fill="#ffffff" opacity="0.6"/>
    <rect x="6" y="-118" width="64" height="62" rx="12" fill="${p.deep}"/>
    <rect x="110" y="-10" width="62" height="160" rx="14" fill="${p.main}"/>
    <rect x="116" y="-70" width="50" height="64" rx="10" fill="#f3d2b6"/>
    <path d="M120 -70 L 160 -110 L 160 -70Z" fill="${p.deep}"/>
    ${sparkle(-120, -90, 20, '#ffffff')}${sparkle(200, -140, 14, '#ffffff')}`
}

function nailPolish(p: Palette): string {
  // A bottle stands on y 150 whatever its height h, and body, shine and cap are placed from there.
  // For h 190 the body runs from -40 to 150 and the cap from -120 to -36, covering the joint by 4
  // units.
  const bottle = (x: number, color: string, h: number) => `<g transform="translate(${x} 0)">
      <rect x="-48" y="${150 - h}" width="96" height="${h}" rx="22" fill="${color}"/>
      <rect x="-34" y="${162 - h}" width="14" height="${h - 40}" rx="7" fill="#ffffff" opacity="0.4"/>
      <rect x="-18" y="${70 - h}" width="36" height="84" rx="8" fill="#2f2a2b"/></g>`
  return `<ellipse cx="0" cy="152" rx="220" ry="22" fill="${p.deep}" opacity="0.12"/>
    ${bottle(-120, p.main, 150)}${bottle(0, p.leaf, 190)}${bottle(120, p.accent, 130)}
    ${sparkle(190, -120, 18, '#ffffff')}${sparkle(-190, -80, 14, '#ffffff')}`
}

/**
 * The wall is painted after the roof and hides its lowest 10 units. The chimney comes later and
 * ends at y -60, where the roof's edge passes its right side.
 */
function house(p: Palette): string {
  return `<ellipse cx="0" cy="160" rx="210" ry="22" fill="${p.deep}" opacity="0.12"/>
    <path d="M-170 -10 L0 -160 L170 -10Z" fill="${p.main}"/>
    <rect x="-140" y="-20" width="280" height="180" rx="12" fill="#ffffff"/>
    <rect x="-40" y="50" width="80" height="110" rx="10" fill="${p.accent}"/>
    <rect x="-115" y="10" width="60" height="56" rx="8" fill="${p.soft}"/>
    <rect x="55" y="10" width="60" height="56" rx="8" fill="${p.soft}"/>
    <rect x="80" y="-130" width="34" height="70" fill="${p.deep}"/>
    ${sparkle(190, -120, 26, p.accent)}${sparkle(-195, -70, 18, '#ffffff')}${sparkle(200, 40, 14, '#ffffff')}`
}

function sprayBottle(p: Palette): string {
  // Each entry is a centre x, a centre y and a radius, relative to the middle of the motif.
  const bubbles = [[-150, -80, 26], [-185, -20, 16], [-120, -140, 14], [150, 40, 18]]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="0.7" stroke="${p.main}" stroke-width="3"/>`).join('')
  return `<ellipse cx="0" cy="160" rx="200" ry="22" fill="${p.deep}" opacity="0.12"/>
    <path d="M-60 -40 L60 -40 L74 150 L-74 150Z" fill="${p.main}"/>
    <rect x="-50" y="10" width="100" height="80" rx="10" fill="#ffffff" opacity="0.85"/>
    <rect x="-30" y="-80" width="60" height="44" rx="8" fill="${p.deep}"/>
    <path d="M-30 -120 L70 -120 L70 -84 L-30 -80Z" fill="${p.deep}"/>
    <rect x="40" y="-104" width="16" height="50" rx="6" fill="${p.deep}" transform="rotate(20 48 -80)"/>
    <path d="M80 120 C 120 90, 190 100, 210 150 L80 150Z" fill="${p.accent}"/>
    ${bubbles}${sparkle(140, -130, 22, p.accent)}`
}

function bucket(p: Palette): string {
  // The rim's half-width of 120 matches the top corners of the body. The water is a smaller
  // ellipse, 4 units higher, which leaves the dark rim visible around it.
  return `<ellipse cx="0" cy="160" rx="210" ry="22" fill="${p.deep}" opacity="0.12"/>
    <path d="M-120 -10 L120 -10 L96 150 L-96 150Z" fill="${p.main}"/>
    <ellipse cx="0" cy="-10" rx="120" ry="26" fill="${p.deep}"/>
    <ellipse cx="0" cy="-14" rx="104" ry="18" fill="#bfe7f3"/>
    <path d="M-110 -14 C -100 -130, 100 -130, 110 -14" fill="none" stroke="#5d6d73" stroke-width="8"/>
    <rect x="-80" y="40" width="160" height="20" rx="10" fill="#ffffff" opacity="0.4"/>
    <rect x="140" y="-170" width="14" height="300" rx="7" fill="#caa27a" transform="rotate(12 147 0)"/>
    <path d="M150 120 L230 120 L220 160 L160 160Z" fill="${p.accent}"/>
    ${sparkle(-180, -110, 22, '#ffffff')}${sparkle(-150, -40, 12, p.accent)}`
}

function basin(p: Palette): string {
  // Petals floating on the liquid, as centre points. Each is turned about its own centre by 40
  // degrees more than the one before, so the positions stay as listed. They must be painted after
  // the liquid, which would otherwise cover them.
  const petals = [[-60, -6], [10, 4], [70, -10], [-20, 10]]
    .map(([x, y], i) => `<ellipse cx="${x}" cy="${y}" rx="16" ry="9" fill="${i % 2 ? p.accent : p.main}" transform="rotate(${i * 40} ${x} ${y})"/>`).join('')
  return `<ellipse cx="0" cy="150" rx="210" ry="22" fill="${p.deep}" opacity="0.12"/>
    <path d="M-170 -10 L170 -10 C 160 100, 110 150, 0 150 C -110 150, -160 100, -170 -10Z" fill="${p.deep}"/>
    <ellipse cx="0" cy="-10" rx="170" ry="34" fill="${p.main}"/>
    <ellipse cx="0" cy="-8" rx="150" ry="24" fill="#f6d49a"/>
    ${petals}
    <path d="M-60 -70 C -70 -100, -40 -110, -50 -140 M0 -80 C -10 -110, 20 -120, 10 -150 M60 -70 C 50 -100, 80 -110, 70 -140"
      stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.7"/>`
}

function lotus(p: Palette): string {
  // A petal grows from 0,0 straight up to its length and is then turned about that foot. The minus
  // signs are part of the path text, so len must be positive; a negative one would print two of
  // them. The caller paints the outer petals first and the middle one on top.
  const petal = (rot: number, color: string, len: number) =>
    `<path d="M0 0 C -34 -${len * 0.4}, -26 -${len * 0.85}, 0 -${len} C 26 -${len * 0.85}, 34 -${len * 0.4}, 0 0Z" fill="${color}" transform="rotate(${rot})"/>`
  return `<ellipse cx="0" cy="130" rx="200" ry="24" fill="${p.deep}" opacity="0.12"/>
    <ellipse cx="0" cy="96" rx="190" ry="30" fill="${p.leaf}" opacity="0.85"/>
    <g transform="translate(0 80)">
      ${petal(-70, p.soft, 150)}${petal(70, p.soft, 150)}${petal(-40, p.accent, 180)}${petal(40, p.accent, 180)}${petal(0, p.main, 200)}
    </g>
    ${sparkle(150, -120, 18, '#ffffff')}${sparkle(-160, -60, 14, '#ffffff')}`
}

function candle(p: Palette): string {
  // A candle stands on y 140 and everything else follows from its height h. For h 120 the wax runs
  // from 20 to 140 and the flame from -24 to 18, ending 2 units above the wax. The large faint
  // circle around the flame is its glow.
  const light = (x: number, h: number) => `<rect x="${x - 34}" y="${140 - h}" width="68" height="${h}" rx="12" fill="#fffaf2"/>
    <rect x="${x - 34}" y="${140 - h}" width="68" height="18" rx="9" fill="${p.soft}"/>
    <path d="M${x} ${96 - h} C ${x + 16} ${118 - h}, ${x + 12} ${132 - h}, ${x} ${138 - h} C ${x - 12} ${132 - h}, ${x - 16} ${118 - h}, ${x} ${96 - h}Z" fill="${p.accent}"/>
    <circle cx="${x}" cy="${120 - h}" r="46" fill="${p.accent}" opacity="0.15"/>`
  return `<ellipse cx="0" cy="150" rx="210" ry="22" fill="${p.deep}" opacity="0.12"/>
    <ellipse cx="0" cy="140" rx="190" ry="18" fill="${p.main}" opacity="0.5"/>
    ${light(-100, 120)}${light(0, 190)}${light(100, 90)}
    ${leafSprig(90, 140, 0.9, p.leaf, -160)}`
}

function droplet(p: Palette): string {
  // The drop has a fixed blue of its own, so it stays blue when cover swaps the palette for a
  // second use; the bottle beside it changes.
  return `<ellipse cx="0" cy="150" rx="190" ry="22" fill="${p.deep}" opacity="0.12"/>
    <path d="M-20 -170 C 60 -60, 100 -10, 100 50 C 100 110, 50 150, -20 150 C -90 150, -140 110, -140 50 C -140 -10, -100 -60, -20 -170Z" fill="#9fd3f0"/>
    <path d="M-90 30 C -90 -10, -70 -40, -50 -70" stroke="#ffffff" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.7"/>
    <rect x="110" y="10" width="80" height="140" rx="20" fill="${p.main}"/>
    <rect x="126" y="-40" width="48" height="54" rx="10" fill="${p.deep}"/>
    <rect x="124" y="30" width="14" height="100" rx="7" fill="#ffffff" opacity="0.4"/>
    ${sparkle(170, -110, 20, '#ffffff')}${sparkle(-170, -120, 14, '#ffffff')}`
}

function eye(p: Palette): string {
  // Seven lashes spread evenly from 0.15 to 0.85 of a half circle, left to right. The divisor 6 is
  // the number of gaps and must follow the length. The first starts at -116, 47 and ends at -145,
  // 81; the middle one hangs straight down from 0, 80 to 0, 114.
  const lashes = Array.from({ length: 7 }, (_, i) => {
    const a = Math.PI * (0.15 + (i * 0.7) / 6)
    const x = -Math.cos(a) * 130
    const y = 20 + Math.sin(a) * 60
    return `<path d="M${x.toFixed(0)} ${y.toFixed(0)} L${(x * 1.25).toFixed(0)} ${(y + 34).toFixed(0)}" stroke="${p.deep}" stroke-width="9" stroke-linecap="round"/>`
  }).join('')
  return `<path d="M-150 0 C -80 90, 80 90, 150 0" stroke="${p.deep}" stroke-width="12" fill="none" stroke-linecap="round"/>
    ${lashes}
    <path d="M-120 -70 C -60 -110, 60 -110, 120 -70" stroke="${p.main}" stroke-width="16" fill="none" stroke-linecap="round"/>
    ${sparkle(160, -130, 24, '#ffffff')}${sparkle(-170, 110, 16, '#ffffff')}${sparkle(120, 120, 12, p.main)}`
}

/**
 * Hood and hob keep fixed greys as metal; the duct, the lamps and the sparkles take the palette's
 * colours.
 */
function rangeHood(p: Palette): string {
  return `<ellipse cx="0" cy="160" rx="210" ry="22" fill="${p.deep}" opacity="0.12"/>
    <rect x="-40" y="-170" width="80" height="90" fill="${p.deep}"/>
    <path d="M-170 40 L-60 -80 L60 -80 L170 40Z" fill="#dfe7ea"/>
    <rect x="-180" y="40" width="360" height="34" rx="8" fill="#b9c6cb"/>
    <circle cx="120" cy="57" r="8" fill="${p.accent}"/><circle cx="90" cy="57" r="8" fill="#ffffff"/>
    <rect x="-160" y="120" width="320" height="30" rx="10" fill="#4a5356"/>
    <ellipse cx="-70" cy="118" rx="44" ry="8" fill="#30383a"/><ellipse cx="70" cy="118" rx="44" ry="8" fill="#30383a"/>
    ${sparkle(-120, -10, 18, '#ffffff')}${sparkle(40, -40, 14, '#ffffff')}${sparkle(190, -120, 22, p.accent)}`
}

function airConditioner(p: Palette): string {
  // Three equal air streams 90 units apart, starting at x -110, -20 and 70 below the unit.
  const flow = [0, 1, 2].map((i) => `<path d="M${-110 + i * 90} 70 C ${-120 + i * 90} 110, ${-90 + i * 90} 130, ${-100 + i * 90} 170"
    stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.8"/>`).join('')
  return `<rect x="-200" y="-110" width="400" height="150" rx="30" fill="#ffffff"/>
    <rect x="-200" y="10" width="400" height="30" rx="12" fill="#dfe9ec"/>
    <path d="M-170 20 L170 20" stroke="#b9c9ce" stroke-width="4"/>
    <circle cx="160" cy="-70" r="7" fill="${p.main}"/>
    <rect x="-170" y="-80" width="120" height="16" rx="8" fill="${p.soft}"/>
    ${flow}${sparkle(190, -150, 22, p.accent)}${sparkle(-200, 110, 14, '#ffffff')}`
}

function windowPane(p: Palette): string {
  // The frame is one dark square and the panes are laid over it. What they leave free forms the
  // bars: 16 units around the edge and 12 in the middle.
  return `<ellipse cx="0" cy="170" rx="210" ry="20" fill="${p.deep}" opacity="0.12"/>
    <rect x="-160" y="-160" width="320" height="320" rx="14" fill="${p.deep}"/>
    <rect x="-144" y="-144" width="138" height="288" rx="6" fill="#cdebf7"/>
    <rect x="6" y="-144" width="138" height="288" rx="6" fill="#cdebf7"/>
    <path d="M-120 40 L-40 -120 M-100 100 L-20 -60 M30 60 L110 -100" stroke="#ffffff" stroke-width="14" stroke-linecap="round" opacity="0.75"/>
    <path d="M120 120 L220 90 L230 130 L130 160Z" fill="${p.accent}"/>
    ${sparkle(-190, -150, 20, p.accent)}${sparkle(60, -100, 16, '#ffffff')}`
}

function hanger(p: Palette): string {
  // A folded garment centred on x 0, whatever its width. Each is 36 units high and the caller
  // places them 40 apart, which leaves gaps of 4.
  const folded = (y: number, color: string, w: number) => `<rect x="${-w / 2}" y="${y}" width="${w}" height="36" rx="10" fill="${color}"/>
    <path d="M${-w / 2 + 14} ${y + 18} L${w / 2 - 14} ${y + 18}" stroke="#ffffff" stroke-width="3" opacity="0.4"/>`
  return `<ellipse cx="0" cy="160" rx="210" ry="22" fill="${p.deep}" opacity="0.12"/>
    <path d="M-40 -140 C -40 -175, 10 -175, 10 -145 C 10 -125, -15 -120, -15 -100 L-150 -30 L120 -30 L-15 -100"
      stroke="${p.deep}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
    ${folded(30, p.main, 240)}${folded(70, p.accent, 220)}${folded(110, p.soft, 250)}
    ${sparkle(180, -120, 22, p.accent)}${sparkle(-190, 0, 14, '#ffffff')}`
}

/** One drawing per demo service, in the order of the category's services. */
const COVER_MOTIFS: Record<ServiceCategory, ((p: Palette) => string)[]> = {
  1: [oilBottle, towels, stones, basin, stones, lotus, candle],
  2: [cosmetics, droplet, nailPolish, eye, eye, flower, cosmetics],
  3: [house, sprayBottle, rangeHood, airConditioner, windowPane, bucket, hanger],
}

/** The service name without its length, for the cover's caption. */
function caption(name: string): { title: string; note: string } {
  // Splits at spaces: "Name 60 min" gives the title "Name" and the note "60 min". A name without a
  // space gives an empty note, for which cover prints a general line instead.
  const [title = name, ...rest] = name.split(' ')
  return { title, note: rest.join(' ') }
}

/**
 * n counts the services of one category from 1. It selects the motif and, together with the type,
 * the seed, so a cover stays the same as long as its service keeps its place in the category.
 */
function cover(type: ServiceCategory, n: number, name: string): string {
  const p = PALETTES[type]
  const random = seededRandom(type * 100 + n)
  const motifs = COVER_MOTIFS[type]
  // Wraps around after the last motif: with seven of them, service 8 gets the first again.
  const motif = motifs[(n - 1) % motifs.length] as (p: Palette) => string
  // a drawing used twice in a category comes the second time in other colours
  const again = motifs.indexOf(motif) !== (n - 1) % motifs.length
  // indexOf finds the first use of a motif. In category 1 the fifth service has index 4, but
  // stones first occurs at 2, so main and accent change places and soft turns white. Only the
  // motif takes these colours; background and caption stay with p.
  const colours = again ? { ...p, main: p.accent, accent: p.main, soft: '#ffffff' } : p
  const { title, note } = caption(name)
  // Between -5 and 5 degrees. It is drawn before the light circles, so changing their number does
  // not alter the tilt.
  const tilt = ((random() - 0.5) * 10).toFixed(1)
  // The motif is centred on the pale disc at 320, 250. The caption strip is painted after it and
  // covers the parts that reach below y 476.
  return svg(640, 640, `<defs>${gradient('bg', p.bg, false)}</defs>
    <rect width="640" height="640" fill="url(#bg)"/>
    ${bokeh(random, 640, 470, 7)}
    <circle cx="320" cy="250" r="190" fill="#ffffff" opacity="0.45"/>
    <g transform="translate(320 250) rotate(${tilt}) scale(0.92)">${motif(colours)}</g>
    <rect x="0" y="476" width="640" height="164" fill="#ffffff" opacity="0.9"/>
    <rect x="40" y="506" width="8" height="56" rx="4" fill="${p.main}"/>
    <text x="66" y="548" font-family="${FONT}" font-size="44" font-weight="bold" fill="${p.deep}">${title}</text>
    ${note ? `<text x="66" y="600" font-family="${FONT}" font-size="28" fill="${p.main}">${note} · 上门服务</text>`
    : `<text x="66" y="600" font-family="${FONT}" font-size="28" fill="${p.main}">专业技师 · 上门服务</text>`}`)
}

// ---- rooms: gallery scenes, review photos and album backgrounds

function room(type: ServiceCategory, variant: number, width: number, height: number): string {
  const p = PALETTES[type]
  // Seeds only the light circles; furniture, window and plant depend on type and variant alone.
  const random = seededRandom(type * 1000 + variant)
  // The line where wall meets floor, at y 422.4 in a 640-pixel picture. The furniture and the
  // plant are placed from it, and the sizes are fractions of width and height, so the same room
  // serves both scenes and the smaller album pictures.
  const horizon = height * 0.66
  const win = `<rect x="${width * 0.56}" y="${height * 0.1}" width="${width * 0.32}" height="${height * 0.36}" rx="10" fill="#ffffff"/>
    <rect x="${width * 0.575}" y="${height * 0.12}" width="${width * 0.29}" height="${height * 0.32}" rx="6" fill="#cfe9f7"/>
    <path d="M${width * 0.72} ${height * 0.12} L${width * 0.72} ${height * 0.44} M${width * 0.575} ${height * 0.28} L${width * 0.865} ${height * 0.28}" stroke="#ffffff" stroke-width="6"/>
    <path d="M${width * 0.6} ${height * 0.44} L${width * 0.66} ${height * 0.14}" stroke="#ffffff" stroke-width="10" opacity="0.6"/>`
  // The pot stands on the horizon and s scales the whole plant from there. Each leaf is turned
  // about a point 50 units below its centre, near its lower end, so the leaves fan out from the
  // pot instead of spinning in place.
  const plant = (x: number, s: number) => `<g transform="translate(${x} ${horizon}) scale(${s})">
    <path d="M-30 0 L30 0 L22 -50 L-22 -50Z" fill="${p.main}"/>
    ${[[-40, -150, -30], [0, -175, 0], [38, -150, 30], [-20, -120, -50], [24, -118, 45]]
      .map(([dx, dy, rot]) => `<ellipse cx="${dx}" cy="${dy}" rx="16" ry="52" fill="${p.leaf}" transform="rotate(${rot} ${dx} ${(dy ?? 0) + 50})"/>`).join('')}
  </g>`
  // A hanging lamp and its glow on the left, shown in place of the window when the variant is 2.
  const lamp = `<path d="M${width * 0.14} ${height * 0.12} L${width * 0.22} ${height * 0.12} L${width * 0.25} ${height * 0.22} L${width * 0.11} ${height * 0.22}Z" fill="${p.accent}"/>
    <circle cx="${width * 0.18}" cy="${height * 0.26}" r="${width * 0.09}" fill="${p.accent}" opacity="0.15"/>`
  let furniture: string
  if (type === 1) {
    // a massage bed with folded towels
    furniture = `<rect x="${width * 0.12}" y="${horizon - height * 0.16}" width="${width * 0.6}" height="${height * 0.07}" rx="14" fill="${p.soft}"/>
      <rect x="${width * 0.12}" y="${horizon - height * 0.1}" width="${width * 0.6}" height="${height * 0.025}" fill="${p.main}"/>
      <rect x="${width * 0.16}" y="${horizon - height * 0.08}" width="${width * 0.02}" height="${height * 0.16}" fill="${p.deep}"/>
      <rect x="${width * 0.66}" y="${horizon - height * 0.08}" width="${width * 0.02}" height="${height * 0.16}" fill="${p.deep}"/>
      <rect x="${width * 0.5}" y="${horizon - height * 0.2}" width="${width * 0.16}" height="${height * 0.04}" rx="8" fill="#ffffff"/>
      <rect x="${width * 0.52}" y="${horizon - height * 0.235}" width="${width * 0.12}" height="${height * 0.035}" rx="8" fill="${p.accent}"/>`
  } else if (type === 2) {
    // a dressing table with a round mirror and bottles
    furniture = `<circle cx="${width * 0.36}" cy="${height * 0.3}" r="${width * 0.15}" fill="#ffffff"/>
      <circle cx="${width * 0.36}" cy="${height * 0.3}" r="${width * 0.13}" fill="#e4f1f8"/>
      <path d="M${width * 0.28} ${height * 0.22} L${width * 0.33} ${height * 0.18}" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>
      <rect x="${width * 0.12}" y="${horizon - height * 0.12}" width="${width * 0.5}" height="${height * 0.05}" rx="8" fill="${p.main}"/>
      <rect x="${width * 0.16}" y="${horizon - height * 0.07}" width="${width * 0.03}" height="${height * 0.2}" fill="${p.deep}"/>
      <rect x="${width * 0.55}" y="${horizon - height * 0.07}" width="${width * 0.03}" height="${height * 0.2}" fill="${p.deep}"/>
      <rect x="${width * 0.2}" y="${horizon - height * 0.2}" width="${width * 0.05}" height="${height * 0.08}" rx="6" fill="${p.soft}"/>
      <rect x="${width * 0.27}" y="${horizon - height * 0.23}" width="${width * 0.04}" height="${height * 0.11}" rx="6" fill="${p.accent}"/>
      <circle cx="${width * 0.5}" cy="${horizon - height * 0.15}" r="${width * 0.035}" fill="${p.leaf}"/>`
  } else {
    // a tidy sofa on a shining floor
    furniture = `<rect x="${width * 0.08}" y="${horizon - height * 0.2}" width="${width * 0.5}" height="${height * 0.14}" rx="22" fill="${p.main}"/>
      <rect x="${width * 0.05}" y="${horizon - height * 0.12}" width="${width * 0.56}" height="${height * 0.12}" rx="18" fill="${p.deep}"/>
      <rect x="${width * 0.12}" y="${horizon - height * 0.17}" width="${width * 0.12}" height="${height * 0.08}" rx="12" fill="${p.accent}"/>
      <rect x="${width * 0.1}" y="${horizon}" width="${width * 0.02}" height="${height * 0.03}" fill="${p.deep}"/>
      <rect x="${width * 0.54}" y="${horizon}" width="${width * 0.02}" height="${height * 0.03}" fill="${p.deep}"/>
      ${sparkle(width * 0.7, horizon + height * 0.14, width * 0.03, '#ffffff')}${sparkle(width * 0.3, horizon + height * 0.22, width * 0.02, '#ffffff')}`
  }
  // Odd variants have the plant on the right, even ones on the left: at x 550.4 or 76.8 in a
  // 640-pixel room. album relies on this to keep the figure clear of it.
  const plantX = variant % 2 ? width * 0.86 : width * 0.12
  // Returns bare shapes without the svg element, so that album can lay a figure over them. The
  // order is the depth of the room: wall and floor first, then lights, window or lamp, furniture,
  // and the plant in front.
  return `<defs>${gradient(`wall${type}${variant}`, [p.wall, '#ffffff'])}</defs>
    <rect width="${width}" height="${horizon}" fill="url(#wall${type}${variant})"/>
    <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="${p.floor}"/>
    <path d="M0 ${horizon + height * 0.12} L${width} ${horizon + height * 0.05}" stroke="#ffffff" stroke-width="3" opacity="0.35"/>
    ${bokeh(random, width, horizon, 3)}
    ${variant !== 2 ? win : lamp}
    ${furniture}
    ${plant(plantX, width / 640)}`
}

/** A close-up on a table of one of the category's drawings. */
function closeUp(type: ServiceCategory, motifIndex: number, size: number, seed: number): string {
  // motifIndex counts from 0 here, unlike the n of cover, and wraps around the category's list.
  const p = PALETTES[type]
  const random = seededRandom(seed)
  const motifs = COVER_MOTIFS[type]
  const motif = motifs[motifIndex % motifs.length] as (p: Palette) => string
  // The light circles are evaluated before the motif's position and tilt and use the same
  // generator, so a different number of circles also moves the drawing. It sits at 47 to 52
  // percent of the width, turned by up to 8 degrees, and a size of 640 scales it by about 1.14.
  return svg(size, size, `<defs>${gradient('t', [p.wall, p.floor])}</defs>
    <rect width="${size}" height="${size}" fill="url(#t)"/>
    <rect y="${size * 0.68}" width="${size}" height="${size * 0.32}" fill="${p.floor}"/>
    ${bokeh(random, size, size * 0.65, 5)}
    <g transform="translate(${size * (0.47 + random() * 0.05)} ${size / 2}) rotate(${((random() - 0.5) * 16).toFixed(1)}) scale(${size / 560})">${motif(p)}</g>`)
}

/** Two rooms, then a close-up. */
function scene(type: ServiceCategory, variant: number): string {
  // The last variant is the close-up, so the number of rooms follows SCENES_PER_CATEGORY. Index 2
  // shows the stones, the nail polish or the range hood, by category.
  return variant < SCENES_PER_CATEGORY ? svg(640, 640, room(type, variant, 640, 640)) : closeUp(type, 2, 640, type * 10 + variant)
}

// the drawings the review photos show, by photo
const REVIEW_MOTIFS = [1, 3, 6]

/**
 * variant counts from 1: photos 1, 2 and 3 take the motifs at index 1, 3 and 6, and photo 4 starts
 * over. For category 1 that means towels, basin and candle.
 */
function reviewPhoto(type: ServiceCategory, variant: number): string {
  return closeUp(type, REVIEW_MOTIFS[(variant - 1) % REVIEW_MOTIFS.length] ?? 0, 400, type * 77 + variant)
}

// ---- people: friendly faces without features that try to look like anyone

interface Person {
  skin: string
  hair: string
  /** 0 long, 1 bun, 2 bob, 3 short, 4 ponytail. */
  style: number
  /**
   * A hex colour. portrait also uses the length of this string in its seed, so another notation
   * for the same colour would move the light circles.
   */
  shirt: string
  background: [string, string]
  /**
   * Decides the eyes only, curved or open; the mouth is drawn the same way for both.
   */
  smile: boolean
}

/**
 * The same seed and gender give the same person, so portrait and album pictures show one face. The
 * numbers are used in the order skin, hair, style, smile. Gender 1 always gets short hair and uses
 * no number for it, so its smile comes from the third number instead of the fourth.
 */
function personFor(seed: number, gender: 1 | 2, shirt: string, background: [string, string]): Person {
  const random = seededRandom(seed)
  return {
    skin: SKINS[Math.floor(random() * SKINS.length)] as string,
    hair: HAIRS[Math.floor(random() * HAIRS.length)] as string,
    style: gender === 1 ? 3 : [0, 1, 2, 4][Math.floor(random() * 4)] as number,
    shirt,
    background,
    smile: random() < 0.7,
  }
}

/** A head-and-shoulders figure drawn in a 300 × 300 box. */
function figure(person: Person): string {
  // Uses no ids or gradients, so the figure can be placed in any picture without clashing with
  // that picture's own definitions.
  const { skin, hair, style, shirt } = person
  // Hair that belongs behind the head: long hair, ponytail or bun. Bob and short hair have no such
  // part.
  const behind = style === 0
    ? `<path d="M92 140 C 84 46, 216 46, 208 140 L 218 250 L 82 250Z" fill="${hair}"/>`
    : style === 4 ? `<path d="M196 110 C 250 130, 240 210, 214 236 C 222 190, 214 150, 196 130Z" fill="${hair}"/>`
      : style === 1 ? `<circle cx="150" cy="66" r="30" fill="${hair}"/>` : ''
  // Hair that lies over the forehead. Short and bob have a shape of their own; long, bun and
  // ponytail share the last one.
  const top = style === 3
    ? `<path d="M96 128 C 88 44, 212 44, 204 128 C 190 104, 168 96, 150 100 C 130 96, 110 104, 96 128Z" fill="${hair}"/>`
    : style === 2
      ? `<path d="M90 170 C 78 40, 222 40, 210 170 L 196 170 C 198 120, 176 104, 150 110 C 124 104, 102 120, 104 170Z" fill="${hair}"/>`
      : `<path d="M94 140 C 86 46, 214 46, 206 140 C 196 112, 170 96, 140 104 C 122 108, 104 118, 94 140Z" fill="${hair}"/>`
  const eyes = person.smile
    ? `<path d="M122 146 Q 130 138 138 146 M162 146 Q 170 138 178 146" stroke="#3a2a24" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
    : `<ellipse cx="130" cy="145" rx="5" ry="6.5" fill="#3a2a24"/><ellipse cx="170" cy="145" rx="5" ry="6.5" fill="#3a2a24"/>`
  // The order makes the layers: back hair, shirt, neck, face and ears, then the front hair, and
  // the features last. Front hair painted before the face would vanish under it.
  return `${behind}
    <path d="M40 300 C 44 236, 96 210, 150 210 C 204 210, 256 236, 260 300Z" fill="${shirt}"/>
    <path d="M128 206 L150 238 L172 206Z" fill="#ffffff" opacity="0.85"/>
    <rect x="132" y="176" width="36" height="40" rx="14" fill="${skin}"/>
    <rect x="132" y="190" width="36" height="14" fill="#000000" opacity="0.06"/>
    <ellipse cx="150" cy="140" rx="54" ry="60" fill="${skin}"/>
    <ellipse cx="96" cy="146" rx="8" ry="12" fill="${skin}"/><ellipse cx="204" cy="146" rx="8" ry="12" fill="${skin}"/>
    ${top}
    ${eyes}
    <circle cx="118" cy="164" r="10" fill="#f08f8f" opacity="0.3"/><circle cx="182" cy="164" r="10" fill="#f08f8f" opacity="0.3"/>
    <path d="M138 172 Q 150 182 162 172" stroke="#b0554d" stroke-width="4" fill="none" stroke-linecap="round"/>`
}

function portrait(person: Person, size: number): string {
  // Shirts here are seven-character hex colours, so the first term is 217 and the second digit of
  // the skin colour makes the difference: #f7dac7 gives 217 + 55 = 272. People with the same skin
  // therefore share the same light circles.
  const random = seededRandom(person.shirt.length * 31 + person.skin.charCodeAt(2))
  // The transforms apply from right to left: the figure is enlarged by 1.2, shifted, then fitted
  // to the size. Its centre line stays at 150 × 1.2 - 30 = 150, while the shoulders end at 356 of
  // 300 and are cut off by the lower edge.
  return svg(size, size, `<defs>${gradient('pb', person.background, false)}</defs>
    <rect width="${size}" height="${size}" fill="url(#pb)"/>
    ${bokeh(random, size, size, 3)}
    <g transform="scale(${size / 300}) translate(-30 -4) scale(1.2)">${figure(person)}</g>`)
}

/** The technician at work: their figure in the room of their category. */
function album(person: Person, type: ServiceCategory, variant: number): string {
  // The figure stands on the side without the plant: left in variant 1, right otherwise. In
  // variant 1 its lower edge falls on 150 + 300 × 1.1 = 480, the bottom of the picture.
  const place = variant === 1 ? 'translate(40 150) scale(1.1)' : 'translate(200 180) scale(0.95)'
  return svg(480, 480, `${room(type, variant, 480, 480)}<g transform="${place}">${figure(person)}</g>`)
}

// ---- certificates

const CERTIFICATES: Record<CertificateKind, { title: string; subtitle: string; color: string }> = {
  massage: { title: '保健按摩师', subtitle: '职业技能等级证书', color: '#a0522d' },
  beauty: { title: '美容师', subtitle: '职业技能等级证书', color: '#b03a68' },
  housekeeping: { title: '家政服务员', subtitle: '职业技能等级证书', color: '#1f7a70' },
  health: { title: '健康证明', subtitle: '从业人员预防性健康检查', color: '#2f6fb0' },
}

function certificate(kind: CertificateKind): string {
  const { title, subtitle, color } = CERTIFICATES[kind]
  // Bars in place of written lines, 34 units apart from y 208. The fourth is shorter and ends at x
  // 400, clear of the stamp, whose ring begins near 416.
  const lines = [0, 1, 2, 3].map((i) => `<rect x="250" y="${208 + i * 34}" width="${i === 3 ? 150 : 260}" height="10" rx="5" fill="#cfc6b8"/>`).join('')
  return svg(600, 420, `<rect width="600" height="420" fill="#fbf7ef"/>
    <rect x="16" y="16" width="568" height="388" rx="6" fill="none" stroke="${color}" stroke-width="6"/>
    <rect x="28" y="28" width="544" height="364" rx="4" fill="none" stroke="${color}" stroke-width="1.5" opacity="0.6"/>
    <text x="300" y="96" text-anchor="middle" font-family="${SERIF}" font-size="40" font-weight="bold" fill="${color}">${title}</text>
    <text x="300" y="136" text-anchor="middle" font-family="${SERIF}" font-size="22" fill="#6b625a">${subtitle}</text>
    <rect x="80" y="180" width="120" height="150" rx="4" fill="#e8e1d5"/>
    <circle cx="140" cy="236" r="28" fill="#c9bfb1"/><path d="M92 330 C 96 284, 184 284, 188 330Z" fill="#c9bfb1"/>
    ${lines}
    <circle cx="470" cy="318" r="54" fill="none" stroke="#d0342c" stroke-width="5" opacity="0.85"/>
    <path d="M470 286 L478 310 L503 310 L483 325 L490 349 L470 335 L450 349 L457 325 L437 310 L462 310Z" fill="#d0342c" opacity="0.85"/>`)
}

// ---- rendering

async function render(path: string, source: string, quality = 74): Promise<void> {
  const file = join(OUT, path)
  // The paths contain subfolders, which sharp does not create itself.
  mkdirSync(dirname(file), { recursive: true })
  // Chroma subsampling of 4:2:0 stores colour at half the resolution in both directions, which
  // saves space and hardly shows on soft drawings. An existing file is replaced.
  await sharp(Buffer.from(source)).jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toFile(file)
}

/**
 * Paler than the palettes' bg, as backdrop of the technicians' portraits; the album pictures use a
 * room instead.
 */
const TECHNICIAN_BACKGROUNDS: Record<ServiceCategory, [string, string]> = {
  1: ['#fdf1e6', '#f3cfae'], 2: ['#fdf0f5', '#f2c4d6'], 3: ['#ebf8f5', '#b3e0d7'],
}

/**
 * Renders one picture after another and waits for each, so the first failure ends the run and
 * leaves the files written so far.
 */
async function main(): Promise<void> {
  // Running number per category, raised before use so that it starts at 1. A service inserted in
  // the middle of the list moves the covers of the later ones in its category by one.
  const perCategory: Record<ServiceCategory, number> = { 1: 0, 2: 0, 3: 0 }
  for (const service of DEMO_SERVICES) {
    perCategory[service.type] += 1
    // Path and drawing get the same type and number, so the file that demoPicture names for
    // service n holds the cover drawn for it.
    await render(demoPicture.cover(service.type, perCategory[service.type]), cover(service.type, perCategory[service.type], service.name))
  }
  for (const type of [1, 2, 3] as const) {
    for (let n = 1; n <= SCENES_PER_CATEGORY; n++) await render(demoPicture.scene(type, n), scene(type, n))
    // Variants start at 1 here as well; reviewPhoto subtracts one for its list, and a zero would
    // give it a negative index.
    for (let n = 1; n <= REVIEW_PHOTOS_PER_CATEGORY; n++) await render(demoPicture.reviewPhoto(type, n), reviewPhoto(type, n), 70)
  }
  for (const [index, tech] of DEMO_TECHNICIANS.entries()) {
    // The position in the list is both the number in the path and the seed of the face, so
    // reordering the technicians gives them other faces.
    const n = index + 1
    const person = personFor(n, tech.gender, PALETTES[tech.type].main, TECHNICIAN_BACKGROUNDS[tech.type])
    await render(demoPicture.avatar(n), portrait(person, 300), 78)
    for (let k = 1; k <= ALBUM_PER_TECHNICIAN; k++) await render(demoPicture.album(n, k), album(person, tech.type, k), 70)
  }
  // CERTIFICATES must have an entry for each kind, so walking its keys draws a picture for each.
  // The cast is needed because Object.keys returns plain strings.
  for (const kind of Object.keys(CERTIFICATES) as CertificateKind[]) await render(demoPicture.certificate(kind), certificate(kind), 76)
  for (const [index] of DEMO_REVIEWERS.entries()) {
    const n = index + 1
    // Seeds from 501 up keep the reviewers' faces apart from the technicians', whose seeds start
    // at 1. Reviewers 1, 4, 7 and so on get gender 1, the others 2.
    const person = personFor(500 + n, n % 3 === 1 ? 1 : 2, CASUAL[index % CASUAL.length] as string, ['#f4f6fb', '#dfe6f3'])
    await render(demoPicture.reviewer(n), portrait(person, 200), 76)
  }

  // Read back from the disk after the last render, so the summary counts what is in the folder,
  // not what this run wrote. Folders are left out, as their own size says nothing about the
  // pictures.
  const files = readdirSync(OUT, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
  // With a recursive listing, name is only the last part of the path, so the entry's own parent
  // folder is needed to find the file.
  const bytes = files.reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0)
  console.log(`${files.length} pictures, ${(bytes / 1024).toFixed(0)} KB in ${OUT}`)
}

// Awaited at the top level, so a failed render ends the script with an error instead of passing
// unnoticed.
await main()

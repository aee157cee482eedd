import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { emojiBases, LINE_STYLE } from '@/common/emoji.ts'

/**
 * "rich": service descriptions, articles and notices from the backend.
 * "chat": text messages and previews from chat peers, reduced to the room's own
 * format: the line element and emoji pictures served by the backend.
 */
export type RichTextProfile = 'rich' | 'chat'

/** Markup that service descriptions, articles, notices and chat text use; everything else goes. */
const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'section', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'img', 'a', 'figure', 'figcaption',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
]

// attributes that never hold an address, so the address check must not apply to them
const PLAIN_ATTRS = ['width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'border', 'cellpadding', 'cellspacing']
const ALLOWED_ATTR = ['style', 'class', 'src', 'alt', 'title', 'href', 'id', 'name', ...PLAIN_ATTRS]

/** Classes the app's own markup carries (the chat text line). */
const ALLOWED_CLASSES = new Set(['g-one'])

const WEB_URL = /^https?:/i
const IMAGE_URL = /^(?:https?:|\/)/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ADD_URI_SAFE_ATTR: PLAIN_ATTRS,
  ALLOWED_URI_REGEXP: IMAGE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
}

const STYLE_PROPERTIES = new Set([
  'color', 'background-color',
  'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align',
  'white-space', 'word-wrap', 'word-break', 'overflow-wrap',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width', 'height', 'max-height',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left',
  'border-width', 'border-style', 'border-color', 'border-radius', 'border-collapse', 'border-spacing',
  'display', 'align-items', 'justify-content', 'flex-direction', 'flex-wrap',
  'list-style-type',
])
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'flex', 'inline-flex', 'none', 'list-item', 'table', 'table-row', 'table-cell'])
const COLOR_FUNCTION = /\b(?:rgba?|hsla?)\([\d\s.,%/]*\)/gi
// no "(", "\\", "/", "@", ":" or ";": keeps out url(), expression(), escapes, comments and at-rules
const PLAIN_VALUE = /^[\p{L}\p{N}\s#%.,'"!+-]*$/u

const evenQuotes = (value: string) => (value.split('"').length - 1) % 2 === 0 && (value.split("'").length - 1) % 2 === 0

function isSafeDeclaration(property: string, value: string): boolean {
  if (!STYLE_PROPERTIES.has(property) || value === '') return false
  if (!PLAIN_VALUE.test(value.replace(COLOR_FUNCTION, '')) || !evenQuotes(value)) return false
  // a negative margin would pull the text over what is above it
  if (property.startsWith('margin') && value.includes('-')) return false
  if (property === 'display') return DISPLAY_VALUES.has(value.replace(/\s*!important$/i, '').toLowerCase())
  return true
}

/** The declarations of an inline style that are on the allow-list, re-serialised. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (isSafeDeclaration(property, value)) kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

const compact = (url: string) => url.replace(/\s/g, '')

let purifier: DOMPurify | undefined

function createPurifier(): DOMPurify {
  const instance = createDOMPurify()
  if (!instance.isSupported) return instance
  instance.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'style') event.attrValue = cleanStyle(event.attrValue)
    else if (event.attrName === 'class') event.attrValue = event.attrValue.split(/\s+/).filter((c) => ALLOWED_CLASSES.has(c)).join(' ')
    else return
    if (!event.attrValue) event.keepAttr = false
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      // the address check lets data: through on images; pictures come only from web addresses
      if (!IMAGE_URL.test(compact(node.getAttribute('src') ?? ''))) {
        node.remove()
        return
      }
      node.setAttribute('loading', 'lazy')
    } else if (node.nodeName === 'A') {
      const href = node.getAttribute('href')
      if (href === null) return
      if (!WEB_URL.test(compact(href))) {
        node.removeAttribute('href')
        return
      }
      node.setAttribute('rel', 'noopener noreferrer')
      node.setAttribute('target', '_blank')
    }
  })
  return instance
}

const CHAT_CONFIG: Config = { ALLOWED_TAGS: ['div', 'img'], ALLOWED_ATTR: ['class', 'src'] }

// a plain file name right under the backend's emoji folder: no query, no way up or out
const EMOJI_FILE = /^[A-Za-z0-9_@-]+\.(?:png|gif|jpe?g|webp)$/
const EMOJI_RENDER_STYLE = 'width: 25px;height: 25px;'

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** An emoji picture's address as it was sent, when it names a file right under one of `bases`. */
function emojiSrc(src: string, bases: string[]): string | null {
  const base = bases.find((b) => src.startsWith(b))
  return base !== undefined && EMOJI_FILE.test(src.slice(base.length)) ? src : null
}

/** Writes the chat markup anew from the parsed nodes: only text, the top line element and emoji pictures survive. */
function chatMarkup(parent: Node, bases: string[], inLine: boolean): string {
  let out = ''
  for (const node of parent.childNodes) {
    if (node.nodeType === 3) {
      out += escapeText(node.textContent ?? '')
    } else if (node.nodeName === 'IMG') {
      const src = emojiSrc(compact((node as Element).getAttribute('src') ?? ''), bases)
      if (src) out += `<img src="${src}" style="${EMOJI_RENDER_STYLE}" alt="" loading="lazy">`
    } else if (node.nodeName === 'DIV' && !inLine && (node as Element).classList.contains('g-one')) {
      out += `<div class="g-one" style="${LINE_STYLE}">${chatMarkup(node, bases, true)}</div>`
    } else {
      out += chatMarkup(node, bases, inLine)
    }
  }
  return out
}

/** Rich text from the backend or a chat peer, reduced to markup that can neither run nor cover the page. */
export function sanitizeRichText(html: string, profile: RichTextProfile = 'rich'): string {
  purifier ??= createPurifier()
  // DOMPurify hands its input back unchanged where it cannot parse; show nothing instead
  if (!purifier.isSupported) return ''
  if (profile === 'chat') {
    const parsed = purifier.sanitize(html, { ...CHAT_CONFIG, RETURN_DOM_FRAGMENT: true })
    return parsed ? chatMarkup(parsed, emojiBases(), false) : ''
  }
  return purifier.sanitize(html, CONFIG)
}

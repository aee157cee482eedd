// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { formatRichText } from '@/utils/util.ts'
import { EMOJI_URL, LINE_STYLE, textMessageMarkup } from '@/common/emoji.ts'
import { installRuntime } from '@/runtime/index.ts'
import { createTestRuntime } from '@/runtime/testing/testRuntime.ts'
import { HOSTILE } from './hostile.fixture.ts'
import { cleanStyle, sanitizeRichText } from './sanitize.ts'

/**
 * SVG and MathML elements carry another namespace, so foreign content is caught even when its tag
 * name is not listed below.
 */
const XHTML = 'http://www.w3.org/1999/xhtml'
/**
 * Listed separately from the allow-list in sanitize.ts, so a tag added there by mistake still
 * fails here.
 */
const FORBIDDEN_TAGS = new Set([
  'script', 'iframe', 'frame', 'frameset', 'form', 'input', 'button', 'textarea', 'select', 'isindex',
  'base', 'meta', 'link', 'object', 'embed', 'style', 'svg', 'math', 'template', 'noscript', 'noembed', 'xmp',
  'video', 'audio', 'source', 'details', 'marquee', 'map', 'area', 'body', 'head', 'html',
])
/**
 * These count as a problem by name alone, whatever they hold; `href` and `src` are judged by their
 * address instead.
 */
const ADDRESS_ATTRS = ['srcset', 'action', 'formaction', 'xlink:href', 'data', 'lowsrc', 'dynsrc', 'poster', 'background', 'to', 'usemap', 'srcdoc']
/**
 * The backslash and the comment opener are included because CSS escapes and comments can break up
 * a name that a plain search looks for. The margin part matches a value starting with a minus,
 * such as `margin-top: -20px`.
 */
const FORBIDDEN_STYLE = /position|z-index|url\s*\(|expression|behavior|binding|@import|\\|\/\*|margin[^:]*:\s*-/i
// what a browser ignores in an address before reading its scheme
// eslint-disable-next-line no-control-regex
const compact = (url: string) => url.replace(/[\u0000-\u0020\u00a0]/g, '')

/** Renders as v-html does: the sanitised text parsed again into a live element. */
function render(html: string): HTMLElement {
  const host = document.createElement('div')
  // The second parse matters: markup can form a different tree when its serialised text is read
  // again, and that later tree is the one a page shows.
  host.innerHTML = sanitizeRichText(html)
  return host
}

/**
 * Collects a description of each finding instead of a yes or no, so a failed comparison with `[]`
 * prints what got through.
 */
function problemsOf(host: HTMLElement): string[] {
  const problems: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.localName
    if (el.namespaceURI !== XHTML) problems.push(`${tag} outside HTML`)
    if (FORBIDDEN_TAGS.has(tag)) problems.push(`<${tag}>`)
    for (const { name, value } of el.attributes) {
      // Without this, a scheme split by a tab or a line break would not match the patterns below,
      // although a browser would still read it as one.
      const address = compact(value)
      if (name.startsWith('on')) problems.push(`${tag} ${name}`)
      if (ADDRESS_ATTRS.includes(name)) problems.push(`${tag} ${name}`)
      // A link must name http or https, whereas a picture may also start with a slash:
      // `/emoji/a.png` passes as `src` but is reported as `href`.
      if (name === 'href' && !/^https?:/i.test(address)) problems.push(`${tag} href=${value}`)
      if (name === 'src' && !/^(?:https?:|\/)/i.test(address)) problems.push(`${tag} src=${value}`)
      // Applies to every attribute, even those that normally hold no address.
      if (/^(?:javascript|vbscript|data):/i.test(address)) problems.push(`${tag} ${name}=${value}`)
      if (name === 'style' && FORBIDDEN_STYLE.test(value)) problems.push(`${tag} style=${value}`)
      // DOMPurify's `SANITIZE_NAMED_PROPS` adds this prefix, which keeps an `id` or `name` in the
      // markup from shadowing properties of the document.
      if ((name === 'id' || name === 'name') && !value.startsWith('user-content-')) problems.push(`${tag} ${name}=${value}`)
      if (name === 'class' && value !== 'g-one') problems.push(`${tag} class=${value}`)
    }
    // A link whose address was removed leads nowhere, and the sanitiser sets `rel` just where the
    // address stayed.
    if (tag === 'a' && el.hasAttribute('href') && el.getAttribute('rel') !== 'noopener noreferrer') problems.push('link without rel')
    if (tag === 'img' && el.getAttribute('loading') !== 'lazy') problems.push('eager picture')
  }
  return problems
}

describe('hostile markup', () => {
  it.each(HOSTILE)('%s leaves nothing executable or page-covering', (_name, html) => {
    expect(problemsOf(render(html))).toEqual([])
  })

  it('stays harmless when its output is sanitised and rendered again', () => {
    // `render` sanitises once more, so each sample passes through twice here.
    for (const [, html] of HOSTILE) expect(problemsOf(render(sanitizeRichText(html)))).toEqual([])
  })
})

describe('markup that must still render', () => {
  it('keeps a chat text line with its emoji pictures', () => {
    // `heigth` in the sample is no listed property, so each picture keeps `width:25px` alone. The
    // escaped `&lt;b&gt;` has to arrive as visible text, not as a tag.
    const line = '<div class="g-one" style="display: flex;align-items: center;word-wrap:break-word;flex-wrap: wrap;">'
      + '你好<img style="width: 25px;heigth: 25px;" src="/emoji/emoji_1@2x.png">'
      + '<img style="width: 25px;heigth: 25px;" src="https://api.example.com/emoji/emoji_2@2x.png">&lt;b&gt;</div>'
    const host = render(line)
    const div = host.querySelector('div.g-one')
    expect(div?.getAttribute('style')).toBe('display:flex;align-items:center;word-wrap:break-word;flex-wrap:wrap')
    expect([...host.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('style')])).toEqual([
      ['/emoji/emoji_1@2x.png', 'width:25px'],
      ['https://api.example.com/emoji/emoji_2@2x.png', 'width:25px'],
    ])
    expect(div?.textContent).toBe('你好<b>')
  })

  it('keeps a paragraph with a coloured bold span', () => {
    const host = render('<p>价格 <span style="color: rgb(255, 0, 0); font-weight: bold;">￥99</span><br>起</p>')
    // `rgb(255, 0, 0)` passes because colour functions are taken out before the value is tested
    // against a pattern that admits no parentheses.
    expect(host.querySelector('p span')?.getAttribute('style')).toBe('color:rgb(255, 0, 0);font-weight:bold')
    expect(host.querySelector('p br')).not.toBeNull()
    expect(host.textContent).toBe('价格 ￥99起')
  })

  it('keeps a description picture fitted by formatRichText, loading lazily', () => {
    const host = render(formatRichText('<p><img src="https://cdn.example.com/a.jpg" width="750" style="width:750px"></p>'))
    const img = host.querySelector('img')
    expect(img?.getAttribute('src')).toBe('https://cdn.example.com/a.jpg')
    expect(img?.getAttribute('style')).toBe('max-width:100%;height:auto')
    expect(img?.getAttribute('loading')).toBe('lazy')
  })

  it('keeps an http(s) link, opening apart from the app', () => {
    const link = render('<a href="https://example.com/x?a=1&amp;b=2" title="t">更多</a>').querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com/x?a=1&b=2')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(link?.getAttribute('target')).toBe('_blank')
  })

  it('keeps lists, emphasis and tables', () => {
    // `border` and `colspan` hold bare numbers, which would fail the address pattern; they survive
    // because `PLAIN_ATTRS` exempts them from it.
    const host = render('<ul><li><strong>a</strong></li><li><em>b</em></li></ul>'
      + '<table border="1"><thead><tr><th>项目</th></tr></thead><tbody><tr><td colspan="2" style="text-align:center">c</td></tr></tbody></table>')
    expect(host.querySelectorAll('li')).toHaveLength(2)
    expect(host.querySelector('table')?.getAttribute('border')).toBe('1')
    expect(host.querySelector('th')?.textContent).toBe('项目')
    expect(host.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(host.querySelector('td')?.getAttribute('style')).toBe('text-align:center')
  })

  it('drops a picture without a web address but keeps the text around it', () => {
    // DOMPurify itself accepts `data:` on pictures. The hook that runs afterwards removes the
    // whole element, so no empty `<img>` is left between the two texts.
    expect(render('前<img src="data:image/png;base64,iVBORw0KGgo=">后').innerHTML).toBe('前后')
  })
})

describe('cleanStyle', () => {
  // Declarations are split at every ";", even inside quotes. `font-family: "a; color: red`
  // therefore becomes `font-family: "a`, dropped for its odd quote, and `color: red`, which is
  // kept. In the last row `color:` has no value and `width` has no colon, so nothing remains.
  it.each([
    ['color: rgb(51, 51, 51); font-size: 14px', 'color:rgb(51, 51, 51);font-size:14px'],
    ['font-family: "Microsoft YaHei", 微软雅黑; text-align: center', 'font-family:"Microsoft YaHei", 微软雅黑;text-align:center'],
    ['margin: 0 auto; padding: 10px 0', 'margin:0 auto;padding:10px 0'],
    ['color: red !important', 'color:red !important'],
    ['display: contents; display: inline-block', 'display:inline-block'],
    ['font-family: "a; color: red', 'color:red'],
    ['color:; width', ''],
  ])('%s → %s', (style, expected) => {
    expect(cleanStyle(style)).toBe(expected)
  })
})

describe('the chat profile', () => {
  const ORIGIN = 'http://backend.test:8080'
  // The table below is built while tests are collected, before this hook runs, so its rows cannot
  // depend on this runtime. The `sanitizeRichText` calls inside the tests run later and do see
  // `ORIGIN`.
  beforeAll(() => installRuntime(createTestRuntime({ origin: ORIGIN })))

  const LINE = `<div class="g-one" style="${LINE_STYLE}">`
  // Results are compared as strings, so attribute order and the spacing in the style must match
  // what `chatMarkup` writes.
  const emoji = (file: string, base = EMOJI_URL) => `<img src="${base}${file}" style="width: 25px;height: 25px;" alt="" loading="lazy">`

  // An emoji address must be a known base followed by a bare file name: `emotion_001.png?t=1`
  // fails on the "?", `../uploads/a.png` on the slash. In the nested case the inner line and the
  // paragraph are unwrapped, because one line element may not hold another, and their text and
  // emoji move up into the outer one.
  it.each([
    ['the room\'s own line with emoji', textMessageMarkup('你好[微笑][惊讶]'), `${LINE}你好${emoji('emotion_001.png')}${emoji('emotion_015.png')}</div>`],
    ['a typed tag, escaped by the room', textMessageMarkup('<b>x</b> & y'), `${LINE}&lt;b&gt;x&lt;/b&gt; &amp; y</div>`],
    ['plain text from another client', 'a < b & c', 'a &lt; b &amp; c'],
    ['a script inside the line', `${LINE}<script>alert(1)</script>hi</div>`, `${LINE}hi</div>`],
    ['a handler on an emoji', `<img src="${EMOJI_URL}emotion_001.png" onerror="alert(1)">`, emoji('emotion_001.png')],
    ['a handler on the line', '<div class="g-one" onclick="alert(1)" onmouseover="alert(2)">x</div>', `${LINE}x</div>`],
    ['an emoji in full on the backend\'s own origin', `<img src="${ORIGIN}${EMOJI_URL}emotion_004.png">`, emoji('emotion_004.png', `${ORIGIN}${EMOJI_URL}`)],
    ['a foreign picture under an emoji folder', '<img src="https://evil.example/emoji/emotion_001.png">x', 'x'],
    ['a protocol-relative picture', `<img src="//evil.example${EMOJI_URL}emotion_001.png">x`, 'x'],
    ['a picture climbing out of the emoji folder', `<img src="${EMOJI_URL}../uploads/a.png">`, ''],
    ['an emoji address with a query', `<img src="${EMOJI_URL}emotion_001.png?t=1">`, ''],
    ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a page-covering style on the line', '<div class="g-one" style="position:fixed;inset:0;z-index:9999">请重新登录</div>', `${LINE}请重新登录</div>`],
    ['a style on an emoji', `<img src="${EMOJI_URL}emotion_002.png" style="position:fixed;width:100vw;height:100vh">`, emoji('emotion_002.png')],
    ['a div of another class', '<div class="van-overlay" style="display:block">x</div>', 'x'],
    ['bold and links', '<b>粗体</b><a href="https://example.com">链接</a>', '粗体链接'],
    ['nested lines', `<div class="g-one"><div class="g-one">a</div><p><img src="${EMOJI_URL}emotion_003.png"></p></div>`, `${LINE}a${emoji('emotion_003.png')}</div>`],
    ['svg with an image', `<svg onload=alert(1)><image href="${EMOJI_URL}emotion_001.png"/></svg>x`, 'x'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>x', 'x'],
    ['a style element', '<style>body{display:none}</style>x', 'x'],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeRichText(html, 'chat')).toBe(expected)
  })

  /** Anything but the line element and emoji pictures of the backend, once rendered. */
  function chatProblems(html: string): string[] {
    const host = document.createElement('div')
    host.innerHTML = sanitizeRichText(html, 'chat')
    return [...host.querySelectorAll('*')].flatMap((el) => {
      // Exactly two attributes, `class` and `style`; the count exposes any extra one that came
      // through from the sender.
      if (el.localName === 'div' && el.className === 'g-one' && el.getAttribute('style') === LINE_STYLE && el.attributes.length === 2) return []
      const src = el.getAttribute('src') ?? ''
      // The four are `src`, `style`, `alt` and `loading`, all written by `chatMarkup`.
      if (el.localName === 'img' && [EMOJI_URL, `${ORIGIN}${EMOJI_URL}`].some((b) => src.startsWith(b)) && el.attributes.length === 4) return []
      return [el.outerHTML]
    })
  }

  it.each(HOSTILE)('%s leaves only the room\'s own format', (_name, html) => {
    expect(chatProblems(html)).toEqual([])
    // Chat output also has to meet the general rules after going through the "rich" profile, which
    // `render` applies on top.
    expect(problemsOf(render(sanitizeRichText(html, 'chat')))).toEqual([])
  })

  it('gives the same text when its output is sanitised again', () => {
    for (const [, html] of HOSTILE) {
      // Guards against double escaping: `&lt;` is parsed back to "<" and escaped once more, so it
      // must not grow into `&amp;lt;`.
      const once = sanitizeRichText(html, 'chat')
      expect(sanitizeRichText(once, 'chat')).toBe(once)
    }
  })
})

/*
 * Pins the exact markup that typed text turns into, including escaping and emoji lookup, then the
 * order and paging of the emoji panel.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_URL, emojiList, emojiPages, textMessageMarkup } from './emoji.ts'

/**
 * The styles are written out here, not imported, so a change to LINE_STYLE or EMOJI_STYLE fails
 * these cases; only the picture address follows the source.
 */
const LINE = '<div class="g-one" style="display: flex;align-items: center;word-wrap:break-word;flex-wrap: wrap;">'
const img = (n: string) => `<img style="width: 25px;heigth: 25px;" src="${EMOJI_URL}emotion_${n}.png">`

describe('textMessageMarkup', () => {
  it.each([
    ['an emoji followed by a typed character', '[微笑]a', `${img('001')}a`],
    ['the code that stands twice: its first entry', '[惊讶]', img('015')],
    ['the last emoji', '[嘻嘻]', img('110')],
    ['brackets around three Latin letters', '[abc]', '[abc]'],
    ['a typed bold tag', '<b>粗</b>', '&lt;b&gt;粗&lt;/b&gt;'],
    ['an ampersand and a typed entity', 'a&b &lt;', 'a&amp;b &amp;lt;'],
    ['a bracket before a code', '[[微笑]]', `[${img('001')}]`],
    ['a run holding a bar or a parenthesis is no code', '[微笑|] [(微笑)]', '[微笑|] [(微笑)]'],
    ['codes with punctuation and digits', '[??][100分]', `${img('039')}${img('106')}`],
    ['text without codes', '你好，师傅', '你好，师傅'],
  ])('%s', (_name, typed, content) => {
    expect(textMessageMarkup(typed)).toBe(`${LINE}${content}</div>`)
  })
})

// Entry 20 repeats a code but keeps its own picture 021 in the panel, while textMessageMarkup
// draws 015 for it, the picture of entry 14.
it('lays the 110 emoji out on five pages of 20 and a sixth of 10', () => {
  expect(emojiPages.map((page) => page.length)).toEqual([20, 20, 20, 20, 20, 10])
  expect(emojiPages.flat()).toEqual(emojiList)
  expect(emojiList[0]).toEqual({ alt: '[微笑]', url: 'emotion_001.png' })
  expect(emojiList[20]).toEqual({ alt: '[惊讶]', url: 'emotion_021.png' })
})

import { useRuntime } from '@/runtime/index.ts'
import { HTTP_REQUEST_URL } from '@/settings.ts'

/** One emoji: the code typed into a message and its picture's file name. */
export interface Emoji {
  alt: string
  url: string
}

// in panel order; "[惊讶]" stands twice and a lookup finds the first
const CODES = [
  '[微笑]', '[憨笑]', '[色]', '[发呆]', '[老板]', '[流泪]', '[害羞]', '[闭嘴]', '[睡]', '[大哭]',
  '[尴尬]', '[发怒]', '[调皮]', '[大笑]', '[惊讶]', '[流汗]', '[广播]', '[自信]', '[你强]', '[怒吼]',
  '[惊讶]', '[耶]', '[好的]', '[鼓掌]', '[握手]', '[偷笑]', '[无聊]', '[加油]', '[快哭了]', '[吐]',
  '[晕]', '[摸摸]', '[疑问]', '[飞吻]', '[跳舞]', '[傻笑]', '[鄙视]', '[嘘]', '[??]', '[思考]',
  '[亲亲]', '[无奈]', '[感冒]', '[对不起]', '[再见]', '[投降]', '[哼]', '[欠扁]', '[拜托]', '[可怜]',
  '[舒服]', '[爱意]', '[单挑]', '[财迷]', '[迷惑]', '[委屈]', '[灵感]', '[天使]', '[鬼脸]', '[凄凉]',
  '[郁闷]', '[发烧]', '[坏笑]', '[算账]', '[兴奋]', '[泪奔]', '[打电话]', '[放大]', '[递纸]', '[不屑]',
  '[自信满满]', '[二哈]', '[猫咪]', '[狗子]', '[财神]', '[女生]', '[男生]', '[黑忍者]', '[忍者]', '[衰]',
  '[红包]', '[支付宝]', '[元宝]', '[购物]', '[萌猫]', '[礼物]', '[爱心]', '[心碎]', '[吻]', '[玫瑰]',
  '[蔫玫瑰]', '[飞机]', '[红酒]', '[点赞]', '[佩服]', '[手机]', '[信]', '[月亮]', '[闹钟]', '[沙漏]',
  '[外星人]', '[婴儿]', '[蛋糕]', '[打招呼]', '[送花]', '[100分]', '[对的]', '[黑人问号]', '[啊]', '[嘻嘻]',
]

/** The 110 emoji, the nth with the picture "emotion_" + n in three digits + ".png". */
export const emojiList: readonly Emoji[] = CODES.map((alt, index) => ({
  alt,
  url: `emotion_${String(index + 1).padStart(3, '0')}.png`,
}))

const PAGE_SIZE = 20

/** The emoji panel's six pages: five of 20 and one of 10. */
export const emojiPages: readonly (readonly Emoji[])[] = Array.from(
  { length: Math.ceil(emojiList.length / PAGE_SIZE) },
  (_, page) => emojiList.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE),
)

const byCode = new Map<string, Emoji>()
for (const emoji of emojiList) if (!byCode.has(emoji.alt)) byCode.set(emoji.alt, emoji)

/** Where the backend serves the emoji pictures that messages carry. */
export const EMOJI_URL = `${HTTP_REQUEST_URL}/emoji/`

/** The addresses emoji pictures of a message may have: a backend on the app's own origin also writes them in full. */
export function emojiBases(): string[] {
  return HTTP_REQUEST_URL ? [EMOJI_URL] : [EMOJI_URL, `${useRuntime().app.origin()}${EMOJI_URL}`]
}

/** The inline style of a text message's line element. */
export const LINE_STYLE = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap: wrap;'
// the technicians' app reads this markup as it is, misspelt height included
export const EMOJI_STYLE = 'width: 25px;heigth: 25px;'
// a bracketed run holding none of ( ) [ ] |
const CODE_RUN = /\[[^()[\]|]*\]/g

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The text message's markup: the typed text escaped, its emoji codes as pictures, in one line element. */
export function textMessageMarkup(typed: string): string {
  const content = escapeText(typed).replace(CODE_RUN, (run) => {
    const emoji = byCode.get(run)
    return emoji ? `<img style="${EMOJI_STYLE}" src="${EMOJI_URL}${emoji.url}">` : run
  })
  return `<div class="g-one" style="${LINE_STYLE}">${content}</div>`
}

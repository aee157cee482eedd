import type { Params } from './signing.ts'

// WeChat Pay's messages are one flat <xml> element of text fields.

/** The fields as WeChat Pay writes them, each in a CDATA section (the values are codes, ids and numbers). */
export function toXml(params: Params): string {
  const fields = Object.entries(params).map(([key, value]) => `<${key}><![CDATA[${value}]]></${key}>`)
  return `<xml>${fields.join('')}</xml>`
}

const FIELD = /<(\w+)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g

/** The text fields of a flat <xml> message, or null when the text is not one. */
export function fromXml(text: string): Params | null {
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text)?.[1]
  if (body === undefined) return null
  const params: Params = {}
  for (const [, key, cdata, plain] of body.matchAll(FIELD)) {
    if (key) params[key] = cdata ?? plain ?? ''
  }
  return params
}

/*
 * Answers read requests for the area tree, the adverts of one position and a single article. Where
 * a request takes fields, they are parsed first and a refusal is returned as it stands, so the
 * repositories get only values the schema accepted.
 */
import type { AdvertRecord } from '@mivora/contract'
import { fail, ok } from '../envelope.ts'
import { linkOrigin } from '../publicOrigin.ts'
import { advFields, articleFields } from './content.schemas.ts'
import { parseFields, type HandlerTable } from './handler.ts'

export const contentHandlers: HandlerTable = {
  areaAllTree: (_fields, { app }) => ok(app.repos.areas.tree()),

  adv: (fields, { app, request }) => {
    const parsed = parseFields(advFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // a link to a page of this backend is made a full address: the app opens only http(s) addresses
    const full = (url: string) => (url.startsWith('/') ? `${linkOrigin(request, app.settings)}${url}` : url)
    // Only adverts of type 'link' are copied with a changed address; the others pass through as
    // the repository gave them.
    return ok(app.repos.content.adverts(parsed.data.position).map((advert): AdvertRecord => (
      advert.jump_type === 'link' ? { ...advert, jump_url: full(advert.jump_url) } : advert
    )))
  },

  systemArticle: (fields, { app }) => {
    const parsed = parseFields(articleFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const article = app.repos.content.article(parsed.data.id)
    return article ? ok(article) : fail('文章不存在')
  },
}

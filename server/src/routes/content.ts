import type { AdvertRecord } from '@mivora/contract'
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { advFields, articleFields } from './content.schemas.ts'
import { parseFields, type HandlerTable } from './handler.ts'

/** A link to a page of this backend, made a full address: the app opens only http(s) addresses. */
function fullAddress(url: string, request: FastifyRequest): string {
  return url.startsWith('/') ? `${request.protocol}://${request.host}${url}` : url
}

export const contentHandlers: HandlerTable = {
  areaAllTree: (_fields, { app }) => ok(app.repos.areas.tree()),

  adv: (fields, { app, request }) => {
    const parsed = parseFields(advFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    return ok(app.repos.content.adverts(parsed.data.position).map((advert): AdvertRecord => (
      advert.jump_type === 'link' ? { ...advert, jump_url: fullAddress(advert.jump_url, request) } : advert
    )))
  },

  systemArticle: (fields, { app }) => {
    const parsed = parseFields(articleFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const article = app.repos.content.article(parsed.data.id)
    return article ? ok(article) : fail('文章不存在')
  },
}

/*
 * Field rules for adv and systemArticle, each with its own refusal message.
 */
import { id, requestSchema } from './fields.ts'

export const advFields = requestSchema('adv', {
  position: id('广告位置不正确'),
})

export const articleFields = requestSchema('systemArticle', {
  id: id('文章不存在'),
})

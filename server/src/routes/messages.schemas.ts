/*
 * Sets what the notice list, the notice details and the privacy number request must carry, each
 * with its refusal text.
 */
import { choice, id, pageFields, requestSchema } from './fields.ts'

export const messageListFields = requestSchema('getMessageList', {
  type: choice(['order', 'system'], '消息类型不正确'),
  ...pageFields(),
})

export const messageDetailFields = requestSchema('getMessageDetails', {
  id: id('消息不存在'),
})

export const privacyNumberFields = requestSchema('getUserMobileFromId', {
  user_id: id('技师不存在'),
})

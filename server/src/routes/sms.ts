/*
 * Handles a request for an SMS code by checking the fields, then whether the purpose suits the
 * number, then handing over to the sender, whose refusal is answered like any other.
 */
import type { SmsEvent } from '@mivora/contract'
import { mobileChangeRefusal, registrationRefusal } from '../accounts/mobileRules.ts'
import { sendSmsCode } from '../accounts/smsCodes.ts'
import { fail, ok } from '../envelope.ts'
import { parseFields, type HandlerContext, type HandlerTable } from './handler.ts'
import { sendFields } from './user.schemas.ts'

/** Refused early, so the customer is not left waiting for a code that cannot be used. */
function purposeRefusal({ app, user }: HandlerContext, mobile: string, event: SmsEvent): string | null {
  if (event === 'register') return registrationRefusal(app.repos, mobile)
  if (event === 'changemobile') return mobileChangeRefusal(app.repos, user, mobile)
  return null
}

export const smsHandlers: HandlerTable = {
  send: (fields, ctx) => {
    const parsed = parseFields(sendFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { mobile, event } = parsed.data
    // The order matters: sendSmsCode runs only when the purpose check gave null, so a number
    // refused for its purpose gets no code stored or sent. Null from both means the code went out.
    const refusal = purposeRefusal(ctx, mobile, event)
      ?? sendSmsCode(ctx.app.repos, ctx.app.settings, ctx.request.log, { mobile, event, clientIp: ctx.request.ip })
    return refusal ? fail(refusal) : ok(null, '发送成功')
  },
}

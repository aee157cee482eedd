import { ok } from '../envelope.ts'
import { makeUserSig } from '../im/userSig.ts'
import { nowSeconds } from '../time.ts'
import { customer, type HandlerTable } from './handler.ts'

export const imHandlers: HandlerTable = {
  // only ever the caller's own IM user id
  imUserSig: (_fields, { app, user }) => ok({
    sdkAppId: app.settings.im.appId,
    userSig: makeUserSig(app.settings.im, customer(user).user_id, nowSeconds()),
  }),
}

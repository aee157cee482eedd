/*
 * Answers shenhe with 1 while reviewMode is on, 0 otherwise.
 */
import { ok } from '../envelope.ts'
import type { HandlerTable } from './handler.ts'

export const commonHandlers: HandlerTable = {
  shenhe: (_fields, { app }) => ok({ status: app.settings.reviewMode ? 1 : 0 }),
}

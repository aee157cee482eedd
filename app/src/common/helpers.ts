/*
 * Gathers functions from the utilities and the sibling modules into one object, copies it onto a
 * Vue app's global properties and gives templates the matching types.
 */
import type { App } from 'vue'
import {
  SplitArray, checkTelphone, formatDate, formatRichText, getAge, isCardNo, isEmail, isIdentity,
  isMobile, isNull, isPhone, isURL, pictureHandle, timeChange, trim,
} from '@/utils/util.ts'
import { advNavTo, callPhone, getImageColor, noMultipleClicks, openImage, toMapPage } from './common.ts'
import { Tips, getImageSrc, navBack, navTo, toLogin } from './shell.ts'
import { getConversationList, imLogin } from './tim_common.ts'

/**
 * Adding a name here both installs and types it, since ShellHelpers is derived from this object.
 */
const helpers = {
  getImageSrc, navTo, navBack, toLogin, Tips, imLogin, getConversationList,
  timeChange, formatDate, getAge, trim, SplitArray, formatRichText, pictureHandle,
  checkTelphone, isMobile, isNull, isCardNo, isIdentity, isEmail, isPhone, isURL,
  noMultipleClicks, openImage, callPhone, toMapPage, advNavTo, getImageColor,
}

export type ShellHelpers = typeof helpers

/** Makes the shell, formatting, validation and device helpers callable from every template. */
export function installHelpers(app: App): void {
  // Object.assign overwrites a global property that already has one of these names.
  Object.assign(app.config.globalProperties, helpers)
}

/**
 * Merges into Vue's own interface; the import from 'vue' above makes this an augmentation of that
 * module.
 */
declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends ShellHelpers {}
}

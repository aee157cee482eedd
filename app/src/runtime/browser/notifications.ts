import type { DeviceRuntime } from '../types.ts'

export type BrowserNotifications = Pick<DeviceRuntime, 'notificationsAllowed' | 'openNotificationSettings'>

const supported = () => typeof Notification !== 'undefined'

/**
 * The notification permission through the Notification API. A page cannot open the
 * browser's settings; it can only ask, and a browser that was told no answers no at once.
 */
export function createBrowserNotifications(): BrowserNotifications {
  return {
    notificationsAllowed: () => supported() && Notification.permission === 'granted',
    async openNotificationSettings() {
      if (!supported()) return { ok: false, code: 1, errMsg: 'openNotificationSettings:fail not supported' }
      const answer = await Notification.requestPermission()
      return answer === 'granted' ? { ok: true } : { ok: false, code: 1, errMsg: `openNotificationSettings:fail ${answer}` }
    },
  }
}

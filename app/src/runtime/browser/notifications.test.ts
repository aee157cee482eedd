/*
 * Exercises the notification permission functions against a stubbed Notification global. The
 * functions read that global when called, not when created, so one shared instance works with
 * whichever stub a test has installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNotifications } from './notifications.ts'

const notifications = createBrowserNotifications()

/** A Notification API whose permission is `permission` and which answers a request with `answer`. */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const requestPermission = vi.fn(async () => answer)
  // The permission stays fixed after a request, so a granted result can only come from the
  // request's answer.
  vi.stubGlobal('Notification', { permission, requestPermission })
  return requestPermission
}

afterEach(() => vi.unstubAllGlobals())

describe('browser notifications', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('permission %s means allowed: %s', (permission, allowed) => {
    stubNotification(permission)
    expect(notifications.notificationsAllowed()).toBe(allowed)
  })

  it('asks for the permission and reports what the person answered', async () => {
    const request = stubNotification('default', 'granted')
    expect(await notifications.openNotificationSettings()).toEqual({ ok: true })
    expect(request).toHaveBeenCalledOnce()
    stubNotification('default', 'denied')
    expect(await notifications.openNotificationSettings()).toMatchObject({ ok: false, errMsg: 'openNotificationSettings:fail denied' })
  })

  it('counts a browser without the API as not allowed, and cannot ask', async () => {
    // A global set to undefined gives the same typeof as a missing one, so the support check fails
    // before requestPermission is touched.
    vi.stubGlobal('Notification', undefined)
    expect(notifications.notificationsAllowed()).toBe(false)
    expect(await notifications.openNotificationSettings()).toMatchObject({ ok: false })
  })
})

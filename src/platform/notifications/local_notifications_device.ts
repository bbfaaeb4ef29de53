import type { LocalNotificationsPort } from './local_notifications';

// The web build shows no notifications of its own; everything succeeds and nothing is shown.
export const deviceLocalNotifications = {
  initialize: async () => undefined,
  createChannel: async () => undefined,
  show: async () => undefined,
} satisfies LocalNotificationsPort;

/** Android registers notifee's background event handler here; the web has no such events. */
export function registerNotificationBackgroundHandler(): void {}

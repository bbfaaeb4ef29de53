import notifee, { AndroidImportance, EventType, type Event, type Notification } from '@notifee/react-native';

import type {
  LocalNotification,
  LocalNotificationsPort,
  LocalNotificationsSetup,
  NotificationChannel,
} from './local_notifications';

// Android: @notifee/react-native. A tap reaches the app three ways: as a foreground event while the app is
// open, as a background event (its own headless task) while it is not, and, when the tap launched the app,
// as the initial notification as well. Each tap is handed on once.

const PAYLOAD_KEY = 'payload';

let setup: LocalNotificationsSetup | null = null;
/** Taps that came before the app set up its handler (the tap that launched it). */
const waiting: (string | null)[] = [];
/** Ids of notifications whose tap was handed on, so that one tap reported twice opens once. */
const handled = new Set<string>();

function onTapped(notification: Notification | undefined): void {
  if (!notification) return;
  const key = notification.id ?? '';
  if (handled.has(key)) return;
  handled.add(key);
  const payload = notification.data?.[PAYLOAD_KEY];
  const text = typeof payload === 'string' ? payload : null;
  if (setup) setup.onTap(text);
  else waiting.push(text);
}

function onEvent({ type, detail }: Event): void {
  if (type === EventType.PRESS) onTapped(detail.notification);
}

/** Called once at the entry point: notifee runs background events in a task that needs a handler. */
export function registerNotificationBackgroundHandler(): void {
  notifee.onBackgroundEvent(async (event) => onEvent(event));
}

/** "@drawable/ic_stat_logo" → "ic_stat_logo", the resource name notifee looks up. */
function drawableName(resource: string): string {
  return resource.replace(/^@?drawable\//, '');
}

export const deviceLocalNotifications = {
  initialize: async (next: LocalNotificationsSetup) => {
    setup = next;
    notifee.onForegroundEvent(onEvent);
    for (const payload of waiting.splice(0)) next.onTap(payload);
    onTapped((await notifee.getInitialNotification())?.notification);
  },
  createChannel: async (channel: NotificationChannel) => {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      badge: channel.badge,
      ...(channel.sound ? { sound: 'default' } : {}),
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  show: async (notification: LocalNotification) => {
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title ?? undefined,
      body: notification.body ?? undefined,
      data: notification.payload === null ? {} : { [PAYLOAD_KEY]: notification.payload },
      android: {
        channelId: notification.channel.id,
        smallIcon: drawableName(setup?.defaultIcon ?? ''),
        importance: AndroidImportance.DEFAULT,
        sound: 'default',
        showTimestamp: true,
        autoCancel: true,
        pressAction: { id: 'default' },
      },
    });
  },
} satisfies LocalNotificationsPort;

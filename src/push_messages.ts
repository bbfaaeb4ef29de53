import { openableLink } from './links';
import { clipped, errorText, log } from './platform/log/log';
import type {
  NotificationChannel,
  LocalNotificationsPort,
} from './platform/notifications/local_notifications';
import type { PushMessage, PushMessagingPort } from './platform/push/push_messaging';
import type { UrlLauncherPort } from './platform/url_launcher/url_launcher';

// Push messages from the maintainers: the local notification for one that arrives while the app is open,
// the link a message may carry, and the handler for messages that arrive while it is not.

export const PUSH_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_NOTIFICATION_ICON = '@drawable/ic_stat_logo';
export const EXTERNAL_LINK_KEY = 'external_link';

export interface PushMessagesDeps {
  readonly push: PushMessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly urlLauncher: UrlLauncherPort;
}

/**
 * Messages that arrive while the app is not in the foreground. It runs in its own background context, which
 * shares nothing with the app; the system shows such a message itself.
 */
export async function _firebaseMessagingBackgroundHandler(
  push: PushMessagingPort,
  message: PushMessage,
): Promise<void> {
  await push.initialize();
  log('Handling a background message: ' + (message.messageId ?? ''));
}

/** The message's link, or null without one; a link that is not text fails the message's handling. */
function linkOf(message: PushMessage): string | null {
  if (!Object.prototype.hasOwnProperty.call(message.data, EXTERNAL_LINK_KEY)) return null;
  const link = message.data[EXTERNAL_LINK_KEY];
  if (typeof link !== 'string') throw new TypeError(`"${EXTERNAL_LINK_KEY}" is not text`);
  return link;
}

/**
 * Opens the address in another app. One that is not a web page's (see links.ts) is logged and ignored; one
 * that no app opens is ignored.
 */
export async function openLink(urlLauncher: UrlLauncherPort, text: string): Promise<void> {
  const url = openableLink(text);
  if (url === null) {
    log(clipped('Ignored a push message link that is not an https address: ' + text));
    return;
  }
  try {
    await urlLauncher.openUrl(url);
  } catch {
    // No app can open it.
  }
}

/**
 * Notification ids within 32 bits, one per message. Starting from the clock keeps them apart from the
 * last run's, which may still be in the shade.
 */
export function notificationIds(start: number = Date.now()): () => number {
  let next = start % 0x7fffffff;
  return () => {
    next = (next + 1) % 0x7fffffff;
    return next;
  };
}

/** Runs one message's handling; its failure is that message's alone. */
function handleMessage(work: () => Promise<void>): void {
  work().catch((error: unknown) => log('Failed to handle a push message: ' + errorText(error)));
}

/**
 * Local notifications with their tap handler and channel, then the listeners for foreground and
 * opened-app messages, and the message that launched the app. Rejects when a step fails; the steps after
 * it are then skipped.
 */
export async function setUpPushMessages(deps: PushMessagesDeps): Promise<void> {
  const { push, notifications, urlLauncher } = deps;
  const openMessageLink = async (message: PushMessage) => {
    const link = linkOf(message);
    if (link !== null) await openLink(urlLauncher, link);
  };
  await notifications.initialize({
    defaultIcon: DEFAULT_NOTIFICATION_ICON,
    onTap: (payload) => {
      if (payload) handleMessage(() => openLink(urlLauncher, payload));
    },
  });
  await notifications.createChannel(PUSH_CHANNEL);

  const nextId = notificationIds();
  push.onMessage((message) =>
    handleMessage(async () => {
      const part = message.notification;
      if (part === null || !part.hasAndroidPart) return;
      const payload = linkOf(message);
      await notifications.show({
        id: nextId(),
        title: part.title,
        body: part.body,
        channel: PUSH_CHANNEL,
        payload,
      });
    }),
  );
  push.onNotificationOpenedApp((message) => handleMessage(() => openMessageLink(message)));
  // Answered when it comes; start-up does not wait for it.
  handleMessage(async () => {
    const launching = await push.getInitialNotification();
    if (launching) await openMessageLink(launching);
  });
}

/** Registers the background message handler; the entry point calls it first, synchronously. */
export function registerPushBackgroundHandler(push: PushMessagingPort): void {
  push.setBackgroundMessageHandler((message) => _firebaseMessagingBackgroundHandler(push, message));
}

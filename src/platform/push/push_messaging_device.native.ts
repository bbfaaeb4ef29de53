import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushMessage, PushMessagingPort } from './push_messaging';

// Android: @react-native-firebase/messaging. The default Firebase app is made natively from the project's
// google-services.json; without one, getApp() throws and start-up logs that Firebase did not initialise.

const POST_NOTIFICATIONS_FROM_API = 33;

/** The library's message, reduced to what the app reads. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          hasAndroidPart: notification.android != null,
        }
      : null,
    data: message.data ?? {},
  };
}

const messaging = () => getMessaging(getApp());

export const devicePushMessaging = {
  initialize: async () => {
    getApp();
  },
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message))),
  subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
  // The library answers "authorized" on Android without asking; Android 13 and later ask at run time.
  requestPermission: async () => {
    if (Platform.OS === 'android' && Number(Platform.Version) >= POST_NOTIFICATIONS_FROM_API) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  },
  getToken: () => getToken(messaging()),
  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
  onMessage: (listener) => onMessage(messaging(), (message) => listener(toPushMessage(message))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
  getInitialNotification: async () => {
    const message = await getInitialNotification(messaging());
    return message ? toPushMessage(message) : null;
  },
} satisfies PushMessagingPort;

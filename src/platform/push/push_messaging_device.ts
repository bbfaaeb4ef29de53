import type { PushMessagingPort } from './push_messaging';

const noSubscription = () => undefined;

// Push messaging that does nothing, for builds without Firebase Cloud Messaging (the web): no message
// arrives and there is no registration token, so no device token is ever uploaded.
export const devicePushMessaging = {
  initialize: async () => undefined,
  setBackgroundMessageHandler: () => undefined,
  subscribeToTopic: async () => undefined,
  requestPermission: async () => undefined,
  getToken: async () => null,
  onTokenRefresh: () => noSubscription,
  onMessage: () => noSubscription,
  onNotificationOpenedApp: () => noSubscription,
  getInitialNotification: async () => null,
} satisfies PushMessagingPort;

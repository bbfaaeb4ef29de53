import type { PushMessagingPort } from './push_messaging';

const noSubscription = () => undefined;
const unavailable = () =>
  Promise.reject(new Error('Firebase Cloud Messaging is not available in this build'));

// Builds without Firebase Cloud Messaging (the web): no message arrives and there is no registration token,
// so no device token is ever uploaded. Start-up hears that messaging did not start.
export const devicePushMessaging = {
  initialize: unavailable,
  setBackgroundMessageHandler: () => undefined,
  subscribeToTopic: unavailable,
  requestPermission: unavailable,
  getToken: async () => null,
  onTokenRefresh: () => noSubscription,
  onMessage: () => noSubscription,
  onNotificationOpenedApp: () => noSubscription,
  getInitialNotification: async () => null,
} satisfies PushMessagingPort;

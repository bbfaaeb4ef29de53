// Firebase Cloud Messaging as far as the app uses it. The web build has an adapter without messaging.
export type Unsubscribe = () => void;

/** The notification part of a message, as the system would show it. */
export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
  /** Whether the part carries Android-specific settings; only such messages are shown in the foreground. */
  readonly hasAndroidPart: boolean;
}

export interface PushMessage {
  readonly messageId: string | null;
  /** null for a data-only message. */
  readonly notification: PushNotificationPart | null;
  /** Values are text as the sender wrote them; a sender can also put objects there. */
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushMessagingPort {
  /** Resolves once messaging can be used; rejects when the build has no Firebase project. */
  initialize(): Promise<void>;
  /**
   * Who handles a message that arrives while the app is not in the foreground. Called at the entry point,
   * synchronously, so that a message that starts the app in the background finds it.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
  /** Asks the user to allow notifications; a refusal is not an error. */
  requestPermission(): Promise<void>;
  /** The device's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

import type { PushMessage, PushMessagingPort, Unsubscribe } from './push_messaging';

type Listener<T> = (value: T) => void;

function listenerSet<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
    get size(): number {
      return listeners.size;
    },
  };
}

/**
 * Push messaging driven by the test: it records what the app asked for and lets the test deliver
 * messages, renew the token or open the app from a notification.
 */
export class FakePushMessaging implements PushMessagingPort {
  /** What getToken() gives; `tokenError` makes it reject instead. */
  token: string | null = 'device-token-1';
  tokenError: Error | null = null;
  initialNotification: PushMessage | null = null;
  initialized = false;
  permissionRequested = false;
  readonly topics: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  private readonly _messages = listenerSet<PushMessage>();
  private readonly _opened = listenerSet<PushMessage>();
  private readonly _tokens = listenerSet<string>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequested = true;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._messages.add(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this._opened.add(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialNotification;
  }

  /** A message arrives while the app is in the foreground. */
  deliverMessage(message: PushMessage): void {
    this._messages.emit(message);
  }

  /** The member taps a notification while the app runs in the background. */
  openFromNotification(message: PushMessage): void {
    this._opened.emit(message);
  }

  renewToken(token: string): void {
    this.token = token;
    this._tokens.emit(token);
  }

  /** How many listeners of each kind are still attached (to check that screens let go of them). */
  listenerCounts(): { messages: number; opened: number; tokenRefresh: number } {
    return { messages: this._messages.size, opened: this._opened.size, tokenRefresh: this._tokens.size };
  }
}

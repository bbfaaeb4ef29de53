// Local notifications with Android channels. The web build has an adapter that shows nothing.

/** An Android notification channel, created once per start (the user's own changes to it are kept). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The highest a channel takes: sound and a heads-up banner. */
  readonly importance: 'high';
  readonly badge: boolean;
  /** The default notification sound, played with the notification audio usage. */
  readonly sound: boolean;
  /** The default vibration pattern. */
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** Within 32 bits; a notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channel: NotificationChannel;
  /** Handed to the tap handler when the user taps the notification. */
  readonly payload: string | null;
}

export interface LocalNotificationsSetup {
  /** An Android drawable, e.g. "@drawable/ic_stat_logo". */
  readonly defaultIcon: string;
  /** Called once for each tap on one of the app's notifications, with its payload. */
  readonly onTap: (payload: string | null) => void;
}

export interface LocalNotificationsPort {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shown with default importance and sound, the time, and removed from the shade when tapped. */
  show(notification: LocalNotification): Promise<void>;
}

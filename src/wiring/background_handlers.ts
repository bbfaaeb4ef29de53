import { registerPlaybackService } from '../platform/audio/playback_service';
import { registerNotificationBackgroundHandler } from '../platform/notifications/local_notifications_device';
import { registerPushBackgroundHandler } from '../push_messages';
import { platformServices } from './platform_services';

/**
 * What the system can start this bundle for without showing the app: a push message, a tap on a
 * notification, the media service. Registered at the entry point before anything is awaited, so that each
 * finds its handler when it is the reason the bundle runs.
 */
export function registerBackgroundHandlers(): void {
  registerPushBackgroundHandler(platformServices().push);
  registerNotificationBackgroundHandler();
  registerPlaybackService();
}

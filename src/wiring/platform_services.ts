import type { SettingsStore } from '../providers/language_preference';
import type { AudioServiceDeps } from '../services/audio_service';
import type { KeptSongsControl } from '../services/kept_songs/kept_songs';
import type { AppInfoPort } from '../platform/app_info/app_info';
import { deviceAppInfo } from '../platform/app_info/app_info_device';
import type { BackActionPort } from '../platform/back_action/back_action';
import type { ConnectivityPort } from '../platform/connectivity/connectivity';
import { deviceConnectivity } from '../platform/connectivity/connectivity_device';
import { deviceBackAction } from '../platform/back_action/back_action_device';
import type { HttpPort } from '../platform/http/http';
import { fetchHttp } from '../platform/http/http_fetch';
import type { PlaybackClaimsPort } from '../platform/playback_claims/playback_claims';
import { devicePlaybackClaims } from '../platform/playback_claims/playback_claims_device';
import type { PreferencesPort } from '../platform/storage/preferences';
import { asyncStoragePreferences } from '../platform/storage/preferences_async_storage';
import type { LocalNotificationsPort } from '../platform/notifications/local_notifications';
import { deviceLocalNotifications } from '../platform/notifications/local_notifications_device';
import type { PushMessagingPort } from '../platform/push/push_messaging';
import { devicePushMessaging } from '../platform/push/push_messaging_device';
import type { SecureStorePort } from '../platform/storage/secure_store';
import { deviceSecureStore } from '../platform/storage/secure_store_device';
import type { SystemUiPort } from '../platform/system_ui/system_ui';
import { deviceSystemUi } from '../platform/system_ui/system_ui_device';
import type { EmbeddedPlayerPort } from '../platform/video/embedded_player';
import { deviceEmbeddedPlayer } from '../platform/video/embedded_player_device';
import type { UrlLauncherPort } from '../platform/url_launcher/url_launcher';
import { deviceUrlLauncher } from '../platform/url_launcher/url_launcher_device';

/** The device facilities the app shell hands to its screens and shared state. */
export interface PlatformServices {
  readonly preferences: PreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly http: HttpPort;
  readonly appInfo: AppInfoPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly push: PushMessagingPort;
  readonly notifications: LocalNotificationsPort;
  readonly video: EmbeddedPlayerPort;
  readonly systemUi: SystemUiPort;
  readonly backAction: BackActionPort;
  readonly connectivity: ConnectivityPort;
  /** The app's other instances (the browser's other tabs), of which one plays at a time. */
  readonly playbackClaims: PlaybackClaimsPort;
}

/**
 * The real adapters. Each one that differs between Android and the web is split by file extension
 * beside its port, so the bundler picks the right one and this list is the same everywhere.
 */
export function platformServices(): PlatformServices {
  return {
    preferences: asyncStoragePreferences,
    secureStore: deviceSecureStore,
    http: fetchHttp,
    appInfo: deviceAppInfo,
    urlLauncher: deviceUrlLauncher,
    push: devicePushMessaging,
    notifications: deviceLocalNotifications,
    video: deviceEmbeddedPlayer,
    systemUi: deviceSystemUi,
    backAction: deviceBackAction,
    connectivity: deviceConnectivity,
    playbackClaims: devicePlaybackClaims,
  };
}

/** What the playback of a build is made of: the media session, the handler's ports, and the kept songs. */
export interface PlaybackWiring extends AudioServiceDeps {
  /** The songs kept on the device (on the web, in the host that serves the page). */
  readonly keptSongs: KeptSongsControl;
}

/** The playback ports of this build, loaded on first use so that code handing in its own never loads the native player. */
export function loadPlaybackWiring(settings: SettingsStore): PlaybackWiring {
  const wiring = require('./playback_wiring') as typeof import('./playback_wiring');
  return wiring.playbackWiring(settings);
}

import type { AppInfoPort } from './app_info';
import { deviceAppInfo } from './app_info_device';
import type { HttpPort } from './http';
import { fetchHttp } from './http_fetch';
import type { PreferencesPort } from './preferences';
import { asyncStoragePreferences } from './preferences_async_storage';
import type { PushMessagingPort } from './push_messaging';
import { devicePushMessaging } from './push_messaging_device';
import type { SecureStorePort } from './secure_store';
import { deviceSecureStore } from './secure_store_device';
import type { UrlLauncherPort } from './url_launcher';
import { deviceUrlLauncher } from './url_launcher_device';

/** The device facilities the app shell hands to its screens and shared state. */
export interface PlatformServices {
  readonly preferences: PreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly http: HttpPort;
  readonly appInfo: AppInfoPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly push: PushMessagingPort;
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
  };
}

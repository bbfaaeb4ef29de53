import { createContext, useContext, type ReactNode } from 'react';

import type { PortalApi } from '../api/portal_api';
import type { AppInfoPort } from '../platform/app_info/app_info';
import type { BackActionPort } from '../platform/back_action/back_action';
import type { ConnectivityPort } from '../platform/connectivity/connectivity';
import type { PreferencesPort } from '../platform/storage/preferences';
import type { SystemUiPort } from '../platform/system_ui/system_ui';
import type { UrlLauncherPort } from '../platform/url_launcher/url_launcher';
import type { EmbeddedPlayerPort } from '../platform/video/embedded_player';
import type { SettingsStore } from '../providers/language_preference';
import type { KeptSongsControl } from '../services/kept_songs/kept_songs';

/** What screens need besides the two shared state objects; tests hand in fakes. */
export interface AppServices {
  readonly portalApi: PortalApi;
  readonly urlLauncher: UrlLauncherPort;
  readonly preferences: PreferencesPort;
  readonly appInfo: AppInfoPort;
  readonly donationUrl: string;
  /** The player screen's embedded video player and its control of orientation and system bars. */
  readonly video: EmbeddedPlayerPort;
  readonly systemUi: SystemUiPort;
  readonly backAction: BackActionPort;
  /** The listener's settings: language, audio quality, room for kept songs. */
  readonly settings: SettingsStore;
  /** The played songs kept on the device; null where the build keeps none. */
  readonly keptSongs: KeptSongsControl | null;
  /** Tells when the network comes back, so that a load that failed for want of it is tried again. */
  readonly connectivity: ConnectivityPort;
}

/**
 * Null stands for "no provider above", which lets the hook fail with a clear message instead of
 * returning half-built services.
 */
const AppServicesContext = createContext<AppServices | null>(null);

/**
 * Context consumers render again when the value's identity changes, so pass the same services
 * object across renders.
 */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}

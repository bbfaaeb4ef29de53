import { createContext, useContext, type ReactNode } from 'react';

import type { EmbeddedPlayerPort } from '../../platform/video/embedded_player';
import type { SystemUiPort } from '../../platform/system_ui/system_ui';

/** The device facilities the player screen needs beyond the shared state: the video player and the screen. */
export interface PlayerDevices {
  readonly video: EmbeddedPlayerPort;
  readonly systemUi: SystemUiPort;
}

const PlayerDevicesContext = createContext<PlayerDevices | null>(null);

export function PlayerDevicesProvider({
  devices,
  children,
}: {
  devices: PlayerDevices;
  children: ReactNode;
}) {
  return <PlayerDevicesContext.Provider value={devices}>{children}</PlayerDevicesContext.Provider>;
}

let deviceDefaults: PlayerDevices | null = null;

/**
 * The devices placed above the screens, or else this build's own adapters (picked by file extension).
 * They are loaded on first use, so tests that hand in fakes never load the web view.
 */
export function usePlayerDevices(): PlayerDevices {
  const given = useContext(PlayerDevicesContext);
  if (given !== null) return given;
  deviceDefaults ??= {
    video: (
      require('../../platform/video/embedded_player_device') as typeof import('../../platform/video/embedded_player_device')
    ).deviceEmbeddedPlayer,
    systemUi: (
      require('../../platform/system_ui/system_ui_device') as typeof import('../../platform/system_ui/system_ui_device')
    ).deviceSystemUi,
  };
  return deviceDefaults;
}

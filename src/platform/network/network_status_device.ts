import { UNKNOWN_NETWORK, type NetworkState, type NetworkStatusPort, type NetworkType } from './network_status';

/** The Network Information API, which Chromium-based browsers have and others lack. */
interface BrowserConnection {
  readonly type?: unknown;
  readonly saveData?: unknown;
}

const TYPES: Readonly<Record<string, NetworkType>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
  unknown: 'unknown',
};

export function browserNetworkState(connection: BrowserConnection | undefined): NetworkState {
  if (connection === undefined) return UNKNOWN_NETWORK;
  // A desktop browser reports no type at all; bluetooth, wimax and the like count as "other".
  const type = typeof connection.type === 'string' ? (TYPES[connection.type] ?? 'other') : 'unknown';
  return { type, metered: null, saveData: connection.saveData === true };
}

/** The web build: the browser's word on the connection where it has one; an unknown network otherwise. */
export function deviceNetworkStatus(): NetworkStatusPort {
  return {
    current: () =>
      browserNetworkState(
        typeof navigator === 'undefined'
          ? undefined
          : (navigator as { connection?: BrowserConnection }).connection,
      ),
  };
}

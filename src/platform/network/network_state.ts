import { UNKNOWN_NETWORK, type NetworkState, type NetworkType } from './network_status';

// What the adapters read, turned into the app's own terms; plain functions, so tests need no device.

const TYPES: Readonly<Record<string, NetworkType>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
  unknown: 'unknown',
};

/** The part of @react-native-community/netinfo's state that is read. */
export interface NetInfoReport {
  readonly type: string;
  readonly details: unknown;
}

/** Android's report: its type, and the system's own word on whether the network is metered. */
export function netInfoNetworkState(report: NetInfoReport): NetworkState {
  const details = report.details as { isConnectionExpensive?: unknown } | null;
  const expensive = details?.isConnectionExpensive;
  return {
    // Bluetooth, VPN, WiMAX and the like count as "other".
    type: TYPES[report.type] ?? 'other',
    metered: typeof expensive === 'boolean' ? expensive : null,
    saveData: false,
  };
}

/** The Network Information API, which Chromium-based browsers have and others lack. */
export interface BrowserConnection {
  readonly type?: unknown;
  readonly saveData?: unknown;
}

export function browserNetworkState(connection: BrowserConnection | undefined): NetworkState {
  if (connection === undefined) return UNKNOWN_NETWORK;
  // A desktop browser reports no type at all.
  const type = typeof connection.type === 'string' ? (TYPES[connection.type] ?? 'other') : 'unknown';
  return { type, metered: null, saveData: connection.saveData === true };
}

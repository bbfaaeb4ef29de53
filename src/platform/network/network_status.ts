// What kind of network the device is on, for choosing how much data a song may cost.

export type NetworkType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'other' | 'unknown';

export interface NetworkState {
  readonly type: NetworkType;
  /** Whether the system calls the network metered (the listener pays per byte); null when it does not say. */
  readonly metered: boolean | null;
  /** The listener asked the browser to save data. */
  readonly saveData: boolean;
}

export interface NetworkStatusPort {
  /** The latest state known; read when a song starts, so it must answer at once. */
  current(): NetworkState;
}

export const UNKNOWN_NETWORK: NetworkState = { type: 'unknown', metered: null, saveData: false };

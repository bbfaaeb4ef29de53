import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { UNKNOWN_NETWORK, type NetworkState, type NetworkStatusPort, type NetworkType } from './network_status';

function typeOf(state: NetInfoState): NetworkType {
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'cellular';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.unknown:
      return 'unknown';
    default:
      return 'other';
  }
}

export function networkStateOf(state: NetInfoState): NetworkState {
  // Android's own word (ConnectivityManager.isActiveNetworkMetered): a hotspot or a capped Wi-Fi counts too.
  const details = state.details as { isConnectionExpensive?: unknown } | null;
  const expensive = details?.isConnectionExpensive;
  return { type: typeOf(state), metered: typeof expensive === 'boolean' ? expensive : null, saveData: false };
}

let status: NetworkStatusPort | null = null;

/**
 * Android: the connectivity the system reports, kept up to date by its callbacks (they run in the
 * background too, unlike JS timers); listening starts with the first call, at the playback's set-up. The
 * library's own reachability probe, a request to a fixed outside address, is turned off: the system's
 * validated flag is enough, and the app calls no host it does not need.
 */
export function deviceNetworkStatus(): NetworkStatusPort {
  if (status !== null) return status;
  let latest: NetworkState = UNKNOWN_NETWORK;
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: true });
  NetInfo.addEventListener((state) => {
    latest = networkStateOf(state);
  });
  status = { current: () => latest } satisfies NetworkStatusPort;
  return status;
}

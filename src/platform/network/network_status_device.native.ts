import NetInfo from '@react-native-community/netinfo';

import { netInfoNetworkState } from './network_state';
import { UNKNOWN_NETWORK, type NetworkState, type NetworkStatusPort } from './network_status';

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
    latest = netInfoNetworkState(state);
  });
  status = { current: () => latest } satisfies NetworkStatusPort;
  return status;
}

import { netInfo } from './netinfo.native';
import { netInfoNetworkState } from './network_state';
import { UNKNOWN_NETWORK, type NetworkState, type NetworkStatusPort } from './network_status';

let status: NetworkStatusPort | null = null;

/**
 * Android: the connectivity the system reports, kept up to date by its callbacks (they run in the
 * background too, unlike JS timers); listening starts with the first call, at the playback's set-up.
 */
export function deviceNetworkStatus(): NetworkStatusPort {
  if (status !== null) return status;
  let latest: NetworkState = UNKNOWN_NETWORK;
  netInfo().addEventListener((state) => {
    latest = netInfoNetworkState(state);
  });
  status = { current: () => latest } satisfies NetworkStatusPort;
  return status;
}

import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityPort, Unsubscribe } from './connectivity';

// Android reports whether the active network is validated (it reaches the internet) by itself, so NetInfo's
// own checks against an outside address are not needed; they stay off.
NetInfo.configure({ reachabilityShouldRun: () => false });

function online(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const deviceConnectivity = {
  onOnline(listener: () => void): Unsubscribe {
    // NetInfo reports the state it knows at once; only a later change from offline to online counts.
    let last: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = online(state);
      const was = last;
      last = now;
      if (was === false && now) listener();
    });
  },
} satisfies ConnectivityPort;

import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPort, Unsubscribe } from './connectivity';
import { onlineEdges } from './online_edges';

let configured = false;

export const deviceConnectivity = {
  onOnline(listener: () => void): Unsubscribe {
    if (!configured) {
      // Android itself reports whether the active network reaches the internet (a validated network), so
      // NetInfo's own checks against an outside address are not needed; they stay off.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    // NetInfo reports the state it knows at once; only a later move from offline to online counts.
    return NetInfo.addEventListener(onlineEdges(listener));
  },
} satisfies ConnectivityPort;

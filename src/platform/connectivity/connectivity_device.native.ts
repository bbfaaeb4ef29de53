import { netInfo } from '../network/netinfo.native';

import type { ConnectivityPort, Unsubscribe } from './connectivity';
import { onlineEdges } from './online_edges';

export const deviceConnectivity = {
  onOnline(listener: () => void): Unsubscribe {
    // NetInfo reports the state it knows at once; only a later move from offline to online counts.
    return netInfo().addEventListener(onlineEdges(listener));
  },
} satisfies ConnectivityPort;

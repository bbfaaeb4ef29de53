import { browserNetworkState, type BrowserConnection } from './network_state';
import type { NetworkStatusPort } from './network_status';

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

import type { ConnectivityPort, Unsubscribe } from './connectivity';

// The web: the browser's own online event. Elsewhere (Node, tests) there is no window and nothing to hear.
export const deviceConnectivity = {
  onOnline(listener: () => void): Unsubscribe {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function')
      return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies ConnectivityPort;

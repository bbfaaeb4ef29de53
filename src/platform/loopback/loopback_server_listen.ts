// Starting and stopping a listening socket, the same over node:net and react-native-tcp-socket.
import type { LoopbackListener } from './loopback_server';

/** As much of either library's server as binding and closing need. */
interface ClosableServer {
  on(event: 'error', listener: (error: Error) => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
  close(callback: () => void): unknown;
}

/**
 * Resolves once `listen` reports the bind, rejects when the bind fails; later errors of the listening socket go
 * to `onError` (node:net would throw an 'error' that nobody listens to). The listener's close() stops
 * accepting and destroys the connections still open.
 */
export function listening(
  server: ClosableServer,
  openSockets: ReadonlySet<{ destroy(): void }>,
  listen: (bound: () => void) => void,
  boundPort: () => number,
  onError: (error: Error) => void,
): Promise<LoopbackListener> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    listen(() => {
      server.off('error', reject);
      server.on('error', onError);
      resolve({
        port: boundPort(),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of openSockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

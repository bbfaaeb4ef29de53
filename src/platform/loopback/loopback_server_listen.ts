// Starting and stopping a listening socket, the same over node:net and react-native-tcp-socket.
import type { LoopbackListener } from './loopback_server';

/** As much of either library's server as binding and closing need. */
interface ClosableServer {
  once(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
  close(callback: () => void): unknown;
}

/**
 * Resolves once `listen` reports the bind, rejects when the bind fails. The listener's close() stops accepting
 * and destroys the connections still open.
 */
export function listening(
  server: ClosableServer,
  openSockets: ReadonlySet<{ destroy(): void }>,
  listen: (bound: () => void) => void,
  boundPort: () => number,
): Promise<LoopbackListener> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    listen(() => {
      server.off('error', reject);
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

import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Binds a server to 127.0.0.1 (port 0 picks a free one) and gives the port. Errors of the listening socket
 * after the bind go to `onError`: without a listener node:net throws them and takes the whole host down.
 */
export function listenOnLoopback(
  server: Server,
  port: number,
  onError: (error: Error) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

// The loopback server over node:net, for Node: tests, benchmarks and the web host.
import { createServer, type Socket } from 'node:net';
import type { LoopbackConnection, LoopbackListener, LoopbackServerPort } from './loopback_server';
import { listening } from './loopback_server_listen';

// Large socket queues let a relay hand over big chunks without waiting for 'drain' after each one.
const socketHighWaterMark = 256 * 1024;

function connectionOf(socket: Socket): LoopbackConnection {
  return {
    on(event: 'data' | 'end' | 'drain' | 'close' | 'error', listener: (value: never) => void) {
      socket.on(event, listener as (value: unknown) => void);
    },
    write: (bytes) => socket.write(bytes),
    pause: () => void socket.pause(),
    resume: () => void socket.resume(),
    end: () => void socket.end(),
    // A reset where the system still can, so that even a body framed by the connection's end can read as broken.
    destroy: () => void socket.resetAndDestroy(),
  } as LoopbackConnection;
}

export const netLoopbackServer = {
  listen(options, onConnection, onError): Promise<LoopbackListener> {
    const sockets = new Set<Socket>();
    const server = createServer({ allowHalfOpen: true, noDelay: true, highWaterMark: socketHighWaterMark });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      onConnection(connectionOf(socket));
    });
    return listening(
      server,
      sockets,
      (bound) => server.listen(options.port, options.host, bound),
      () => {
        const address = server.address();
        return typeof address === 'object' && address !== null ? address.port : 0;
      },
      onError,
    );
  },
} satisfies LoopbackServerPort;

// The loopback server over react-native-tcp-socket, for Android.
import { Buffer } from 'buffer';
import TcpSocket from 'react-native-tcp-socket';
import type { LoopbackConnection, LoopbackListener, LoopbackServerPort } from './loopback_server';
import { listening } from './loopback_server_listen';

type TcpSocketConnection = InstanceType<typeof TcpSocket.Socket>;

function connectionOf(socket: TcpSocketConnection): LoopbackConnection {
  return {
    on(event: 'data' | 'end' | 'drain' | 'close' | 'error', listener: (value: never) => void) {
      if (event === 'data') {
        // No encoding is set, so data arrives as Buffers (Uint8Array views), never strings.
        const onData = listener as (chunk: Uint8Array) => void;
        socket.on('data', (data) => {
          if (typeof data !== 'string') onData(data);
        });
      } else {
        socket.on(event, listener as () => void);
      }
    },
    // Handing over a Buffer view spares the library a copy before it encodes the bytes for the native side.
    write: (bytes) => socket.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
    pause: () => void socket.pause(),
    resume: () => socket.resume(),
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
  } as LoopbackConnection;
}

export const tcpLoopbackServer = {
  listen(options, onConnection, onError): Promise<LoopbackListener> {
    const sockets = new Set<TcpSocketConnection>();
    // The library's default host is 0.0.0.0; the host is always passed so the proxy never leaves the device.
    const server = TcpSocket.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      onConnection(connectionOf(socket));
    });
    return listening(
      server,
      sockets,
      (bound) => server.listen({ port: options.port, host: options.host }, bound),
      () => server.address()?.port ?? 0,
      onError,
    );
  },
} satisfies LoopbackServerPort;

/*
 * Runs the stream proxy on its react-native-tcp-socket server, with the native module replaced by
 * event emitters inside the process. A test starts the proxy, which creates a server through the
 * mocked module, and then finds that server in `mockServers` to see how it was asked to listen or
 * to hand it a socket. A listen failure has to be set before the proxy starts, because the server
 * takes it over when it is created.
 */
import { EventEmitter } from 'node:events';
import { fakeYouTube } from '../../src/platform/youtube/youtube_fake';
import { tcpLoopbackServer } from '../../src/platform/loopback/loopback_server_tcp';
import { AS_APP, filled, localStreams } from './stream_proxy_client';
import { startStreamProxy } from '../../src/services/stream_proxy';

// The library reaches a native module as soon as it is imported, so Jest gets a stand-in with its shape:
// a server that records how it was asked to listen, and sockets that record what was written to them.
class MockSocket extends EventEmitter {
  readonly written: unknown[] = [];
  write(data: unknown): boolean {
    this.written.push(data);
    // Always true, so the code under test never sees a full write buffer and has no `drain` to
    // wait for.
    return true;
  }
  pause(): void {}
  resume(): void {}
  /**
   * `end` and `destroy` both emit `close` synchronously, with `false` for no error.
   */
  end(): void {
    this.emit('close', false);
  }
  destroy(): void {
    this.emit('close', false);
  }
}

class MockServer extends EventEmitter {
  listenedWith: unknown = null;
  failWith: Error | null = null;
  constructor(
    readonly options: unknown,
    readonly onConnection: (socket: MockSocket) => void,
  ) {
    super();
  }
  listen(options: unknown, callback: () => void): void {
    this.listenedWith = options;
    // Deferred as in a real server, so the caller can still attach its `error` listener after
    // `listen` returns. Either the error or the callback comes, not both.
    setImmediate(() => (this.failWith ? this.emit('error', this.failWith) : callback()));
  }
  address() {
    return { address: '127.0.0.1', family: 'IPv4', port: 43210 };
  }
  close(callback: () => void): void {
    callback();
  }
}

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. They are read inside `createServer`, by which time they are
 * initialised.
 */
const mockServers: MockServer[] = [];
let mockListenFailure: Error | null = null;
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createServer: (options: unknown, onConnection: (socket: MockSocket) => void) => {
      const server = new MockServer(options, onConnection);
      server.failWith = mockListenFailure;
      mockServers.push(server);
      return server;
    },
  },
}));

beforeEach(() => {
  // Emptied in place, since the mock factory pushes to this same array.
  mockServers.length = 0;
  mockListenFailure = null;
});

describe('the react-native-tcp-socket server', () => {
  it('listens on 127.0.0.1 only, on a port the system chooses, and reports that port', async () => {
    const proxy = await startStreamProxy({
      streamAddresses: localStreams,
      server: tcpLoopbackServer,
      manifests: fakeYouTube(),
      fetchUpstream: () => Promise.reject(new Error('not used')),
      log: () => undefined,
    });

    expect(mockServers[0]?.listenedWith).toEqual({ port: 0, host: '127.0.0.1' });
    // The port comes from `address()`, not from the 0 that was asked for.
    expect(proxy.port).toBe(43210);
  });

  it('hands the proxy Buffers from the socket and writes Buffers back', async () => {
    const lines: string[] = [];
    const proxy = await startStreamProxy({
      streamAddresses: localStreams,
      server: tcpLoopbackServer,
      manifests: fakeYouTube(),
      fetchUpstream: () => Promise.reject(new Error('not used')),
      log: (line) => lines.push(line),
    });
    const socket = new MockSocket();
    mockServers[0]?.onConnection(socket);

    socket.emit('data', Buffer.from(filled(proxy, `GET / HTTP/1.1\r\n${AS_APP}\r\n`), 'latin1'));
    // The answer is produced asynchronously; one turn of the event loop lets it be written before
    // the checks.
    await new Promise((resolve) => setImmediate(resolve));

    expect(lines).toEqual([expect.stringMatching(/^Proxy error: /)]);
    // `every` also holds for an empty list, so it is the status line checked next that proves
    // something was written.
    expect(socket.written.every((data) => Buffer.isBuffer(data))).toBe(true);
    expect(Buffer.concat(socket.written as Buffer[]).toString('latin1')).toMatch(/^HTTP\/1\.1 500 /);
  });

  it('rejects when the port cannot be bound', async () => {
    mockListenFailure = new Error('EADDRINUSE');

    await expect(
      startStreamProxy({
        streamAddresses: localStreams,
        server: tcpLoopbackServer,
        manifests: fakeYouTube(),
        fetchUpstream: () => Promise.reject(new Error('not used')),
      }),
    ).rejects.toThrow('EADDRINUSE');
  });
});

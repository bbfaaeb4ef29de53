// A TCP server on the loopback interface, sized to what the stream proxy needs: one listening socket and
// net-shaped connections with backpressure. Adapters: node:net (Node, the web host) and
// react-native-tcp-socket (Android).

export interface LoopbackConnection {
  /** Bytes from the peer. The adapter hands over views, never strings. */
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  /** 'end': the peer has finished sending; 'drain': writes may go on; 'close': the connection is gone. */
  on(event: 'end' | 'drain' | 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  /** Queues bytes for the peer; false means the queue is full and the caller should wait for 'drain'. */
  write(bytes: Uint8Array): boolean;
  /** Stops 'data' events until resume(). */
  pause(): void;
  resume(): void;
  /** Sends what is queued, then closes the sending side. */
  end(): void;
  /** Closes at once, dropping what is queued (the peer sees a reset or an early close). */
  destroy(): void;
}

export interface LoopbackListener {
  /** The port the system chose. */
  readonly port: number;
  /** Stops accepting and destroys the open connections. */
  close(): Promise<void>;
}

export interface ListenOptions {
  readonly host: '127.0.0.1';
  /** 0 lets the system choose. */
  readonly port: number;
}

export interface LoopbackServerPort {
  /**
   * Binds and starts accepting. A connection stays writable after the peer's 'end' until the owner ends or
   * destroys it, so the owner decides what a half-close means. A failure of the bind rejects; a failure of the
   * listening socket after it (a refused accept, say) goes to `onError` and never escapes as an exception.
   */
  listen(
    options: ListenOptions,
    onConnection: (connection: LoopbackConnection) => void,
    onError: (error: Error) => void,
  ): Promise<LoopbackListener>;
}

// Streams fetched with Node's own sockets, for the proxy in Node (the web host, tests and benchmarks). Plain
// http gets a small keep-alive client of its own that reads up to a megabyte per system call, which is what lets
// a relay keep up with a direct connection on loopback; https goes through node:https. Both keep every header
// exactly as received and decode nothing. The body is pulled: reading stops when the relay stops taking chunks,
// which holds the sender back; cancelling or aborting closes the connection.
import { HTTPParser } from 'http-parser-js';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { UpstreamBody, UpstreamFetch, UpstreamResponse } from './upstream';

// How far the client reads ahead of the relay; past it the socket is paused.
const readAhead = 1024 * 1024;
const slabSize = 1024 * 1024;
const minRead = 64 * 1024;
const maxRedirects = 5;

/** Chunks waiting for the relay, with the flow control of the socket they came from. */
class ChunkQueue implements UpstreamBody {
  private readonly _chunks: Uint8Array[] = [];
  private _head = 0;
  private _queued = 0;
  private _ended = false;
  private _failure: Error | null = null;
  private _wake: (() => void) | null = null;

  constructor(
    private readonly _pause: () => void,
    private readonly _resume: () => void,
    private readonly _close: () => void,
  ) {}

  push(chunk: Uint8Array): void {
    if (this._ended || chunk.length === 0) return;
    this._chunks.push(chunk);
    this._queued += chunk.length;
    if (this._queued >= readAhead) this._pause();
    this._signal();
  }

  end(): void {
    this._ended = true;
    this._signal();
  }

  fail(error: Error): void {
    if (this._ended) return;
    this._failure ??= error;
    this._signal();
  }

  async read(): Promise<Uint8Array | null> {
    while (this._head === this._chunks.length) {
      if (this._failure !== null) throw this._failure;
      if (this._ended) return null;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
    const chunk = this._chunks[this._head] as Uint8Array;
    this._chunks[this._head++] = empty;
    if (this._head > 64 && this._head * 2 > this._chunks.length) {
      this._chunks.splice(0, this._head);
      this._head = 0;
    }
    const wasFull = this._queued >= readAhead;
    this._queued -= chunk.length;
    if (wasFull && this._queued < readAhead) this._resume();
    return chunk;
  }

  cancel(): void {
    if (this._ended && this._failure === null && this._head === this._chunks.length) return;
    this._ended = true;
    this._chunks.length = 0;
    this._head = 0;
    this._close();
    this._signal();
  }

  private _signal(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }
}

const empty = new Uint8Array(0);

function headerPairs(flat: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([flat[i] as string, flat[i + 1] as string]);
  return pairs;
}

function requestHead(url: URL, headers: Readonly<Record<string, string>>): string {
  let head = `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (/[\r\n]/.test(name + value)) throw new Error(`Header ${name} holds a line break`);
    head += `${name}: ${value}\r\n`;
  }
  return head + '\r\n';
}

/** What a connection's bytes and end go to while a request uses it. */
interface Exchange {
  bytes(buffer: Buffer): void;
  ended(): void;
  failed(error: Error): void;
}

/**
 * A keep-alive connection: reads land in a shared slab and are handed on as views of it (no copy, and few large
 * reads); between requests it waits in the pool for a short while.
 */
class Connection {
  exchange: Exchange | null = null;
  private _slab = Buffer.allocUnsafe(slabSize);
  private _slabUsed = 0;
  private _idleTimer: NodeJS.Timeout | null = null;
  readonly socket: Socket;

  constructor(
    readonly key: string,
    host: string,
    port: number,
  ) {
    this.socket = connect({
      host,
      port,
      noDelay: true,
      onread: {
        buffer: () => {
          if (slabSize - this._slabUsed < minRead) {
            this._slab = Buffer.allocUnsafe(slabSize);
            this._slabUsed = 0;
          }
          return this._slab.subarray(this._slabUsed);
        },
        callback: (read, buffer) => {
          this._slabUsed += read;
          const bytes = Buffer.from(buffer.buffer, buffer.byteOffset, read);
          if (this.exchange) this.exchange.bytes(bytes);
          else this.socket.destroy(); // nobody asked for these
          return true;
        },
      },
    });
    this.socket.on('end', () => {
      if (this.exchange) this.exchange.ended();
      this.socket.destroy();
    });
    this.socket.on('error', (error) => this.exchange?.failed(error));
    this.socket.on('close', () => {
      this.exchange?.failed(new Error('The upstream connection closed'));
      this._leavePool();
    });
  }

  /** Back to the pool once an answer is complete and the connection may carry another. */
  release(): void {
    this.exchange = null;
    if (this.socket.destroyed) return;
    this.socket.resume();
    const waiting = idle.get(this.key) ?? [];
    waiting.push(this);
    idle.set(this.key, waiting);
    this._idleTimer = setTimeout(() => this.socket.destroy(), idleMs);
    this._idleTimer.unref();
  }

  claim(): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    this._leavePool();
  }

  private _leavePool(): void {
    const waiting = idle.get(this.key);
    const at = waiting?.indexOf(this) ?? -1;
    if (waiting && at >= 0) waiting.splice(at, 1);
    if (waiting?.length === 0) idle.delete(this.key);
  }
}

// Idle connections by host and port, so that a range request right after another skips the connection set-up.
const idle = new Map<string, Connection[]>();
const idleMs = 2000;

function connectionFor(url: URL): { connection: Connection; reused: boolean } {
  const key = `${url.hostname}:${url.port || 80}`;
  const waiting = idle.get(key);
  const pooled = waiting?.[waiting.length - 1];
  if (pooled) {
    pooled.claim();
    return { connection: pooled, reused: true };
  }
  return { connection: new Connection(key, url.hostname, Number(url.port || 80)), reused: false };
}

class StaleConnection extends Error {}

/** One GET over plain http, on a pooled connection when one is free. */
async function plainGet(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<UpstreamResponse> {
  const head = requestHead(url, headers);
  for (;;) {
    const { connection, reused } = connectionFor(url);
    try {
      return await exchangeOn(connection, reused, head, signal);
    } catch (error) {
      // A pooled connection the server had already dropped: ask again on a new one.
      if (!(error instanceof StaleConnection)) throw error;
    }
  }
}

function exchangeOn(
  connection: Connection,
  reused: boolean,
  head: string,
  signal: AbortSignal,
): Promise<UpstreamResponse> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      connection.socket.destroy();
      return reject(signal.reason);
    }
    const socket = connection.socket;
    let answered = false;
    let anyBytes = false;
    // Once the answer is complete the connection may already serve another request: hands off.
    let complete = false;
    const body = new ChunkQueue(
      () => complete || socket.pause(),
      () => complete || socket.resume(),
      () => complete || socket.destroy(),
    );
    const finish = () => signal.removeEventListener('abort', onAbort);
    const fail = (error: Error) => {
      finish();
      connection.exchange = null;
      socket.destroy();
      if (answered) body.fail(error);
      else reject(reused && !anyBytes && !signal.aborted ? new StaleConnection(error.message) : error);
    };
    const onAbort = () => fail(signal.reason instanceof Error ? signal.reason : new Error('Aborted'));
    signal.addEventListener('abort', onAbort, { once: true });

    const parser = new HTTPParser(HTTPParser.RESPONSE);
    let keepAlive = false;
    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      answered = true;
      keepAlive = info.shouldKeepAlive;
      resolve({ status: info.statusCode, headers: headerPairs(info.headers), body, delivery: 'pull' });
    };
    parser[HTTPParser.kOnBody] = (chunk, offset, length) =>
      body.push(chunk.subarray(offset, offset + length));
    parser[HTTPParser.kOnMessageComplete] = () => {
      complete = true;
      finish();
      body.end();
      if (keepAlive) connection.release();
      else {
        connection.exchange = null;
        socket.destroy();
      }
    };

    connection.exchange = {
      bytes(buffer) {
        anyBytes = true;
        const result = parser.execute(buffer);
        if (result instanceof Error) fail(result);
      },
      // A body that runs to the end of the connection completes here; any other answer is cut off.
      ended() {
        if (parser.finish() instanceof Error || !answered)
          fail(new Error('The upstream connection closed mid-answer'));
      },
      failed: fail,
    };
    // Written at once: a new socket sends it as soon as it connects.
    socket.write(head);
  });
}

function incomingBody(response: IncomingMessage): UpstreamBody {
  const body = new ChunkQueue(
    () => response.pause(),
    () => response.resume(),
    () => response.destroy(),
  );
  response.on('data', (chunk: Buffer) => body.push(chunk));
  response.on('end', () => body.end());
  response.on('error', (error) => body.fail(error));
  response.on('aborted', () => body.fail(new Error('The upstream body was cut off')));
  return body;
}

/** One GET over a new https connection. */
function secureGet(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<UpstreamResponse> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: 'GET', headers, signal, agent: false }, (response) => {
      resolve({
        status: response.statusCode ?? 0,
        headers: headerPairs(response.rawHeaders),
        body: incomingBody(response),
        delivery: 'pull',
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export const fetchNodeUpstream = (async (url, headers, signal) => {
  let target = new URL(url);
  for (let redirects = 0; ; redirects++) {
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new Error(`Unsupported stream address ${target.protocol}`);
    }
    const response = await (target.protocol === 'https:' ? secureGet : plainGet)(target, headers, signal);
    const location = response.headers.find(([name]) => name.toLowerCase() === 'location')?.[1];
    const redirected = [301, 302, 303, 307, 308].includes(response.status) && location !== undefined;
    if (!redirected || redirects === maxRedirects) return response;
    response.body?.cancel();
    target = new URL(location, target);
  }
}) satisfies UpstreamFetch;

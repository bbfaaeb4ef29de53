// Streams fetched with Node's own sockets, for the proxy in Node (the web host, tests and benchmarks). Plain
// http gets a small client of its own that reads up to a megabyte per system call, which is what lets a relay
// keep up with a direct connection on loopback; https goes through node:https. Both open a connection per
// request, keep every header exactly as received and decode nothing. The body is pulled: reading stops when the relay stops taking chunks,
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
  // Each request has a connection of its own, which goes when the answer is complete.
  let head = `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (/[\r\n]/.test(name + value)) throw new Error(`Header ${name} holds a line break`);
    head += `${name}: ${value}\r\n`;
  }
  return head + '\r\n';
}

/**
 * One GET over a new plain-http connection. Reads land in a slab and are handed on as views of it (no copy,
 * and few large reads).
 */
function plainGet(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<UpstreamResponse> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const head = requestHead(url, headers);
    let slab = Buffer.allocUnsafe(slabSize);
    let slabUsed = 0;
    let answered = false;
    // Once the answer is complete nothing more is read: the socket only has to go.
    let complete = false;
    const parser = new HTTPParser(HTTPParser.RESPONSE);
    const socket: Socket = connect({
      host: url.hostname,
      port: Number(url.port || 80),
      noDelay: true,
      onread: {
        buffer: () => {
          if (slabSize - slabUsed < minRead) {
            slab = Buffer.allocUnsafe(slabSize);
            slabUsed = 0;
          }
          return slab.subarray(slabUsed);
        },
        callback: (read, buffer) => {
          slabUsed += read;
          const result = parser.execute(Buffer.from(buffer.buffer, buffer.byteOffset, read));
          if (result instanceof Error) fail(result);
          return true;
        },
      },
    });
    const body = new ChunkQueue(
      () => complete || socket.pause(),
      () => complete || socket.resume(),
      () => complete || socket.destroy(),
    );
    const fail = (error: Error) => {
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      if (answered) body.fail(error);
      else reject(error);
    };
    const onAbort = () => fail(signal.reason instanceof Error ? signal.reason : new Error('Aborted'));
    signal.addEventListener('abort', onAbort, { once: true });

    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      answered = true;
      resolve({ status: info.statusCode, headers: headerPairs(info.headers), body, delivery: 'pull' });
    };
    parser[HTTPParser.kOnBody] = (chunk, offset, length) =>
      body.push(chunk.subarray(offset, offset + length));
    parser[HTTPParser.kOnMessageComplete] = () => {
      complete = true;
      signal.removeEventListener('abort', onAbort);
      body.end();
      socket.destroy();
    };

    // A body that runs to the end of the connection completes here; any other answer is cut off.
    socket.on('end', () => {
      if (!complete) parser.finish();
      if (!complete) fail(new Error('The upstream connection closed mid-answer'));
    });
    socket.on('error', (error) => complete || fail(error));
    socket.on('close', () => complete || fail(new Error('The upstream connection closed')));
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

// Streams fetched with node:http and node:https, for the proxy in Node (the web host, tests and benchmarks).
// Every request has a connection of its own (no agent, so no pool), keeps every header exactly as received
// and decodes nothing; interim 1xx answers are skipped by the client, and redirects come back as they are
// (the proxy follows them itself, to the stream hosts only). The body is pulled: reading stops when
// the relay stops taking chunks, which holds the sender back; cancelling or aborting closes the connection.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { UpstreamBody, UpstreamFetch, UpstreamResponse } from './upstream';

// How far the client reads ahead of the relay; past it the response is paused.
const readAhead = 256 * 1024;

/** Chunks waiting for the relay, with the flow control of the response they came from. */
class ChunkQueue implements UpstreamBody {
  private readonly _chunks: Uint8Array[] = [];
  private _head = 0;
  private _queued = 0;
  private _ended = false;
  private _failure: Error | null = null;
  private _wake: (() => void) | null = null;

  constructor(private readonly _response: IncomingMessage) {
    _response.on('data', (chunk: Buffer) => this._push(chunk));
    _response.on('end', () => this._end());
    _response.on('error', (error) => this._fail(error));
    // A connection that closes before the body is complete; after 'end' this changes nothing.
    _response.on('close', () => this._fail(new Error('The upstream body was cut off')));
  }

  private _push(chunk: Uint8Array): void {
    if (this._ended || chunk.length === 0) return;
    this._chunks.push(chunk);
    this._queued += chunk.length;
    if (this._queued >= readAhead) this._response.pause();
    this._signal();
  }

  private _end(): void {
    this._ended = true;
    this._signal();
  }

  private _fail(error: Error): void {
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
    if (wasFull && this._queued < readAhead) this._response.resume();
    return chunk;
  }

  cancel(): void {
    const complete = this._ended && this._failure === null && this._head === this._chunks.length;
    this._ended = true;
    this._chunks.length = 0;
    this._head = 0;
    if (!complete) this._response.destroy();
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

/** One GET over a new connection; resolves at the final answer's head. */
function get(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<UpstreamResponse> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: 'GET', headers, signal, agent: false }, (response) => {
      resolve({
        status: response.statusCode ?? 0,
        headers: headerPairs(response.rawHeaders),
        body: new ChunkQueue(response),
        delivery: 'pull',
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export const fetchNodeUpstream = (async (url, headers, signal) => {
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error(`Unsupported stream address ${target.protocol}`);
  }
  return get(target, headers, signal);
}) satisfies UpstreamFetch;

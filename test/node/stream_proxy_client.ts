// The player's side of the wire, for what fetch hides: raw bytes, pipelining, stalls and hang-ups.
import { HTTPParser } from 'http-parser-js';
import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { startStreamProxy, type StreamProxy, type StreamProxyDeps } from '../../src/services/stream_proxy';

/** Streams in tests come from stand-ins on this machine. */
export const localStreams = (url: URL): boolean => url.hostname === '127.0.0.1';

/**
 * The proxy as the tests over sockets run it: on a real loopback socket, fetching with Node's fetch from
 * the stand-ins on this machine, saying nothing unless the test takes its log; the answers from the test.
 */
export function startLocalProxy(
  deps: Pick<StreamProxyDeps, 'manifests'> & Partial<StreamProxyDeps>,
): Promise<StreamProxy> {
  return startStreamProxy({
    server: netLoopbackServer,
    fetchUpstream: fetchNodeUpstream,
    streamAddresses: localStreams,
    log: () => undefined,
    ...deps,
  });
}

/** A proxy as its tests reach it: its port, and the key its requests must show. */
export interface ProxyUnderTest {
  readonly port: number;
  readonly key: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The head lines that make a raw request the app's own: the proxy's address as Host, and this run's key. */
export const AS_APP = 'Host: {host}\r\nAuthorization: Bearer {key}\r\n';

/** Raw requests name the proxy's address as {host} and its key as {key}; this puts in the proxy's own. */
export function filled(proxy: ProxyUnderTest, request: string): string {
  return request.replaceAll('{host}', `127.0.0.1:${proxy.port}`).replaceAll('{key}', proxy.key);
}

/** A fetch of `path` on the proxy as the app makes it (the key in its header). */
export function fetchAsApp(proxy: ProxyUnderTest, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = { ...proxy.headers, ...(init.headers as Record<string, string> | undefined) };
  return fetch(`http://127.0.0.1:${proxy.port}${path}`, { ...init, headers });
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Sends `request` as it stands (a list goes out as separate writes, a little apart) and collects everything
 * until the proxy closes the connection.
 */
export async function exchange(
  proxy: ProxyUnderTest,
  sent: string | Uint8Array | readonly string[],
): Promise<{ bytes: Buffer; reset: boolean }> {
  const request =
    typeof sent === 'string'
      ? filled(proxy, sent)
      : sent instanceof Uint8Array
        ? sent
        : sent.map((part) => filled(proxy, part));
  const socket = await openSocket(proxy.port);
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    let reset = false;
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => (reset = true));
    socket.on('close', () => resolve({ bytes: Buffer.concat(chunks), reset }));
    if (typeof request === 'string' || request instanceof Uint8Array) socket.write(request);
    else request.forEach((part, index) => setTimeout(() => socket.write(part), index * 20));
  });
}

export interface ParsedResponse {
  readonly status: number;
  /** Header names lower-cased, every value kept. */
  readonly headers: [string, string][];
  readonly body: Buffer;
  readonly complete: boolean;
}

/** Splits a connection's bytes into responses; `noBody` marks the answers to HEAD requests by position. */
export function parseResponses(bytes: Buffer, noBody: readonly number[] = []): ParsedResponse[] {
  const responses: ParsedResponse[] = [];
  const parser = new HTTPParser(HTTPParser.RESPONSE);
  let current: { status: number; headers: [string, string][]; body: Buffer[] } | null = null;
  parser[HTTPParser.kOnHeadersComplete] = (info) => {
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < info.headers.length; i += 2) {
      headers.push([(info.headers[i] ?? '').toLowerCase(), info.headers[i + 1] ?? '']);
    }
    current = { status: info.statusCode, headers, body: [] };
    return noBody.includes(responses.length) ? 1 : 0;
  };
  parser[HTTPParser.kOnBody] = (chunk, offset, length) => {
    current?.body.push(Buffer.from(chunk.subarray(offset, offset + length)));
  };
  parser[HTTPParser.kOnMessageComplete] = () => {
    if (current) responses.push({ ...current, body: Buffer.concat(current.body), complete: true });
    current = null;
  };
  const result = parser.execute(bytes);
  if (!(result instanceof Error)) parser.finish();
  const partial = current as { status: number; headers: [string, string][]; body: Buffer[] } | null;
  if (partial) responses.push({ ...partial, body: Buffer.concat(partial.body), complete: false });
  return responses;
}

export function header(response: ParsedResponse, name: string): string[] {
  return response.headers.filter(([key]) => key === name).map(([, value]) => value);
}

export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A player that reads the response as it comes, hashing the body, and can stop reading. */
export async function readingPlayer(proxy: ProxyUnderTest, request: string) {
  const socket: Socket = await openSocket(proxy.port);
  const state = {
    status: 0,
    headers: [] as string[],
    received: 0,
    ended: false,
    complete: false,
    hash: createHash('sha256'),
  };
  const parser = new HTTPParser(HTTPParser.RESPONSE);
  parser[HTTPParser.kOnHeadersComplete] = (info) => {
    state.status = info.statusCode;
    state.headers = info.headers;
  };
  parser[HTTPParser.kOnBody] = (chunk, offset, length) => {
    state.received += length;
    state.hash.update(chunk.subarray(offset, offset + length));
  };
  parser[HTTPParser.kOnMessageComplete] = () => void (state.complete = true);
  socket.on('data', (chunk: Buffer) => void parser.execute(chunk));
  // A clean end completes a body framed by the connection's end; a reset does not.
  socket.on('end', () => void parser.finish());
  socket.on('close', () => (state.ended = true));
  socket.on('error', () => undefined);
  socket.write(filled(proxy, request));
  return { socket, state };
}

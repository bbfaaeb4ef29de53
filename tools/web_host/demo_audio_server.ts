import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { demoFormat, demoTrack, isWellFormedVideoId, wavBytes } from './demo_audio';
import { listenOnLoopback } from './loopback_listen';

// Serves the generated demo tracks the way a stream host does: GET /audio/ID.wav, one byte range at a time.

export type RangeRequest =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number /* exclusive */ }
  | { readonly kind: 'unsatisfiable' };

/**
 * Reads a Range header against a file of `size` bytes. Only a single bytes range is honoured; a header
 * that cannot be read, or one asking for several ranges, is ignored and the whole file is sent, which
 * is what HTTP allows a server to do.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size : Math.min(size, Number(last) + 1);
  if (end <= start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}

// /audio/ID.wav, the demo's own file; /audio/ITAG/ID.wav, the file standing in for that YouTube format.
const AUDIO_PATH = /^\/audio\/(?:(\d+)\/)?([^/]+)\.wav$/;

/**
 * Faults the browser journeys switch on, as a CDN and a phone's network give them: a body cut short, a
 * later part of a file refused, the network gone for a while or slow. Each one is told of, so that a
 * journey can see it happened.
 */
export interface DemoAudioFaults {
  /** The next answer for the video stops after `bytes` bytes of its body, its connection cut. */
  cutBody(videoId: string, bytes: number): void;
  /** The next `count` requests for a later part of the video (a range after its first byte) get 403. */
  refuseLaterRanges(videoId: string, count: number): void;
  /** Gone: every open connection is cut and every new one reset at once. Back: served again. */
  setReachable(reachable: boolean): void;
  /** Bodies go out no faster than this, as over a phone's network; null for as fast as the reader takes. */
  pace(bytesPerSecond: number | null): void;
  /** What the faults did, in order: "cut VIDEO at N", "refused VIDEO bytes=N-", "reset". */
  readonly happened: readonly string[];
  /** Switches every fault off and forgets what happened. */
  clear(): void;
}

class Faults implements DemoAudioFaults {
  readonly happened: string[] = [];
  reachable = true;
  bytesPerSecond: number | null = null;
  private readonly _cuts = new Map<string, number>();
  private readonly _refusals = new Map<string, number>();
  private readonly _sockets = new Set<Socket>();

  cutBody(videoId: string, bytes: number): void {
    this._cuts.set(videoId, bytes);
  }

  refuseLaterRanges(videoId: string, count: number): void {
    this._refusals.set(videoId, count);
  }

  setReachable(reachable: boolean): void {
    this.reachable = reachable;
    if (reachable) return;
    for (const socket of this._sockets) socket.destroy();
  }

  pace(bytesPerSecond: number | null): void {
    this.bytesPerSecond = bytesPerSecond;
  }

  clear(): void {
    this._cuts.clear();
    this._refusals.clear();
    this.reachable = true;
    this.bytesPerSecond = null;
    this.happened.length = 0;
  }

  /** A new connection: kept for a cut of the network, or reset at once while it is gone. */
  connected(socket: Socket): void {
    if (!this.reachable) {
      this.happened.push('reset');
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
  }

  /** Whether this request for a later part of the video is to be refused (and counts it). */
  refuses(videoId: string, range: string | undefined): boolean {
    const left = this._refusals.get(videoId) ?? 0;
    if (left <= 0 || range === undefined || !isLaterPart(range)) return false;
    this._refusals.set(videoId, left - 1);
    this.happened.push(`refused ${videoId} ${range}`);
    return true;
  }

  /** How many bytes of this answer's body go out before its connection is cut; null for all of them. */
  takeCut(videoId: string): number | null {
    const bytes = this._cuts.get(videoId);
    if (bytes === undefined) return null;
    this._cuts.delete(videoId);
    return bytes;
  }
}

function isLaterPart(range: string): boolean {
  const first = /^\s*bytes\s*=\s*(\d*)\s*-/i.exec(range)?.[1];
  return first !== undefined && (first === '' || Number(first) > 0);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends the body: no faster than `bytesPerSecond` when given, and cut (its connection destroyed) after
 * `limit` bytes when given. Waits for the reader before producing more, so a slow one is never outrun.
 */
async function sendBody(
  res: ServerResponse,
  chunks: Iterable<Uint8Array>,
  limit: number | null,
  bytesPerSecond: number | null,
  onCut: (sent: number) => void,
): Promise<void> {
  let gone = false;
  res.on('close', () => (gone = true));
  const started = performance.now();
  let sent = 0;
  for (const chunk of chunks) {
    if (gone) return;
    if (bytesPerSecond !== null) {
      const wait = started + (sent / bytesPerSecond) * 1000 - performance.now();
      if (wait > 0) await sleep(wait);
      if (gone) return;
    }
    if (limit !== null && sent + chunk.length >= limit) {
      res.write(chunk.subarray(0, limit - sent), () => {
        onCut(limit);
        res.destroy();
      });
      return;
    }
    sent += chunk.length;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!gone) res.end();
}

function handle(req: IncomingMessage, res: ServerResponse, faults: Faults): void {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const match = AUDIO_PATH.exec(path);
  const id = match?.[2];
  const format = demoFormat(match?.[1] === undefined ? null : Number(match[1]));
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  if (id === undefined || format === null || !isWellFormedVideoId(id)) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('No such track');
    return;
  }
  if (faults.refuses(id, req.headers.range)) {
    res.writeHead(403, { 'content-type': 'text/plain' }).end('Refused');
    return;
  }
  const track = demoTrack(id, format);
  const range = parseRange(req.headers.range, track.byteLength);
  const common = { 'content-type': 'audio/wav', 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'content-range': `bytes */${track.byteLength}` }).end();
    return;
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : track.byteLength;
  res.writeHead(range.kind === 'part' ? 206 : 200, {
    ...common,
    'content-length': String(end - start),
    ...(range.kind === 'part' ? { 'content-range': `bytes ${start}-${end - 1}/${track.byteLength}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const cut = faults.takeCut(id);
  void sendBody(res, wavBytes(track, start, end), cut, faults.bytesPerSecond, (sent) =>
    faults.happened.push(`cut ${id} at ${start + sent}`),
  );
}

export interface DemoAudioServer {
  /** e.g. http://127.0.0.1:40123 */
  readonly baseUrl: string;
  /** Switches for the journeys: all off until one is turned on. */
  readonly faults: DemoAudioFaults;
  close(): Promise<void>;
}

/** Starts the generated-audio server on 127.0.0.1 with a port the system picks. */
export async function startDemoAudioServer(
  log: (line: string) => void = (line) => console.log(line),
): Promise<DemoAudioServer> {
  const faults = new Faults();
  const server = createServer((req, res) => handle(req, res, faults));
  server.on('connection', (socket) => faults.connected(socket));
  const port = await listenOnLoopback(server, 0, (error) =>
    log(`Web host: the demo audio server failed: ${String(error)}`),
  );
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

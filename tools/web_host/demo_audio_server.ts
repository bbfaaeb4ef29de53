import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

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

function handle(req: IncomingMessage, res: ServerResponse, refusing: boolean): void {
  if (refusing) {
    // As a network that is down: no answer at all.
    req.socket.destroy();
    return;
  }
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
  // pipe() waits for 'drain', so a slow reader never makes the server produce ahead of it.
  const body = Readable.from(wavBytes(track, start, end), { objectMode: false });
  body.pipe(res);
  res.on('close', () => body.destroy());
}

export interface DemoAudioServer {
  /** e.g. http://127.0.0.1:40123 */
  readonly baseUrl: string;
  /** Refuses every request from now on (or serves again): the demo without a network. */
  refuse(on: boolean): void;
  close(): Promise<void>;
}

/** Starts the generated-audio server on 127.0.0.1 with a port the system picks. */
export async function startDemoAudioServer(
  log: (line: string) => void = (line) => console.log(line),
): Promise<DemoAudioServer> {
  let refusing = false;
  const server = createServer((req, res) => handle(req, res, refusing));
  const port = await listenOnLoopback(server, 0, (error) =>
    log(`Web host: the demo audio server failed: ${String(error)}`),
  );
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    refuse: (on) => {
      refusing = on;
      if (on) server.closeAllConnections();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

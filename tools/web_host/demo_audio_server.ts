import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { demoTrack, isWellFormedVideoId, wavBytes } from './demo_audio';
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

const AUDIO_PATH = /^\/audio\/([^/]+)\.wav$/;

function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const id = AUDIO_PATH.exec(path)?.[1];
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  if (id === undefined || !isWellFormedVideoId(id)) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('No such track');
    return;
  }
  const track = demoTrack(id);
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
  close(): Promise<void>;
}

/** Starts the generated-audio server on 127.0.0.1 with a port the system picks. */
export async function startDemoAudioServer(
  log: (line: string) => void = (line) => console.log(line),
): Promise<DemoAudioServer> {
  const server = createServer(handle);
  const port = await listenOnLoopback(server, 0, (error) =>
    log(`Web host: the demo audio server failed: ${String(error)}`),
  );
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

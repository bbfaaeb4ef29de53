// A stand-in for YouTube's CDN behind the InnerTube stand-in's addresses: /videoplayback/VIDEO/CLIENT/CALL/
// ITAG/SIZE serves that file with byte ranges, its bytes a function of the file and the offset (the same file
// at any address, another file for another format or size), or refuses it as the real CDN does. Addresses
// of the clients whose addresses need the player script are refused unless their `n` and signature are the
// ones the stand-in player script makes.
import { createServer, type Server } from 'node:http';

import { scriptClients } from './innertube_stand_in';
import { originalN, originalSig, standInTransformN, standInTransformSig } from './player_script_stand_in';
import { streamBytes } from './stream_proxy_upstream';

/** The bytes of the file of format `itag` and `size` bytes from `start`, `length` of them. */
export function fileBytes(itag: number, size: number, start: number, length: number): Uint8Array {
  return streamBytes(start + itag * 7919 + (size % 9973) * 131, length);
}

export interface CdnRequest {
  readonly path: string;
  readonly client: string;
  readonly itag: number;
  readonly range: string | undefined;
  readonly status: number;
  readonly userAgent: string | undefined;
  /** The address's `n`, and whether it and the signature were the right ones (true where none is needed). */
  readonly n: string | null;
  readonly deciphered: boolean;
}

export interface CdnStandIn {
  readonly base: string;
  readonly requests: CdnRequest[];
  /** Which addresses are refused: true for 403, or the status to refuse with; none at first. */
  refuse: (request: { path: string; client: string; range: string | undefined }) => boolean | 403 | 410;
  close(): Promise<void>;
}

export const refusalBody = 'Your client does not have permission to get this URL';

/**
 * Reads a stand-in address: its video, client, format and size, and whether its n and signature are the
 * ones the stand-in player script makes (always, for a client that needs none). Null for another path.
 */
export function readStandInAddress(target: string): {
  videoId: string;
  client: string;
  itag: number;
  size: number;
  n: string | null;
  deciphered: boolean;
} | null {
  const url = new URL(target, 'http://cdn');
  const match = /^\/videoplayback\/([^/]+)\/([^/]+)\/\d+\/(\d+)\/(\d+)$/.exec(url.pathname);
  if (!match) return null;
  const client = match[2]!;
  const n = url.searchParams.get('n');
  const deciphered =
    !scriptClients.has(client) ||
    (n === standInTransformN(originalN(url.pathname)) &&
      url.searchParams.get('sig') === standInTransformSig(originalSig(url.pathname)));
  return { videoId: match[1]!, client, itag: Number(match[3]), size: Number(match[4]), n, deciphered };
}

export async function startCdn(): Promise<CdnStandIn> {
  const requests: CdnRequest[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://cdn').pathname;
    const match = /^\/videoplayback\/[^/]+\/([^/]+)\/\d+\/(\d+)\/(\d+)$/.exec(path);
    const address = readStandInAddress(req.url ?? '/');
    const n = address?.n ?? null;
    const deciphered = address?.deciphered ?? false;
    const record = (status: number) =>
      requests.push({
        path,
        client: match?.[1] ?? '',
        itag: Number(match?.[2]),
        range: req.headers.range,
        status,
        userAgent: req.headers['user-agent'],
        n,
        deciphered,
      });
    if (!match) {
      record(404);
      res.writeHead(404).end();
      return;
    }
    if (!deciphered) {
      record(403);
      res.writeHead(403, { 'Content-Type': 'text/plain', 'X-Refused-By': 'stand-in' }).end(refusalBody);
      return;
    }
    const refusal = cdn.refuse({ path, client: match[1] ?? '', range: req.headers.range });
    if (refusal !== false) {
      const status = refusal === true ? 403 : refusal;
      record(status);
      res.writeHead(status, { 'Content-Type': 'text/plain', 'X-Refused-By': 'stand-in' }).end(refusalBody);
      return;
    }
    const itag = Number(match[2]);
    const size = Number(match[3]);
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end) {
      record(416);
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    record(range ? 206 : 200);
    res.writeHead(range ? 206 : 200, {
      'Content-Type': 'audio/mp4',
      'Content-Length': String(end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    res.end(fileBytes(itag, size, start, end - start + 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const cdn: CdnStandIn = {
    base: `http://127.0.0.1:${port}`,
    requests,
    refuse: () => false,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return cdn;
}

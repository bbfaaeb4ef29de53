import { createServer } from 'node:http';

/**
 * A stand-in stream host on loopback: serves `data` whole or by a `bytes=N-` / `bytes=N-M` range, written in
 * chunks and paced by the socket's drain, as a CDN sends. Resolves to its port.
 */
export async function serveRanges(
  data: Buffer,
  options: { readonly contentType: string; readonly chunkBytes: number },
): Promise<number> {
  const size = data.length;
  const server = createServer((req, res) => {
    const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    const end = match && match[2] !== '' ? Math.min(Number(match[2]), size - 1) : size - 1;
    res.writeHead(match ? 206 : 200, {
      'Content-Type': options.contentType,
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
      ...(match ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    let at = start;
    const pump = () => {
      while (at <= end && !res.destroyed) {
        const next = Math.min(end + 1, at + options.chunkBytes);
        const room = res.write(data.subarray(at, next));
        at = next;
        if (!room) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

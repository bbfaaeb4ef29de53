import { createServer, type Server, type Socket } from 'node:net';
import { fetchNodeUpstream } from '../../src/platform/upstream_fetch_node';
import type { UpstreamResponse } from '../../src/platform/upstream';

// A bare HTTP server that answers every request on a connection with a small keep-alive answer, and can drop a
// connection the moment a second request arrives on it, as a server does whose idle timeout just ran out.
async function startServer(dropReused: boolean) {
  const connections: Socket[] = [];
  const server: Server = createServer((socket) => {
    connections.push(socket);
    let requests = 0;
    socket.on('data', (data) => {
      const count = data.toString('latin1').split('\r\n\r\n').length - 1;
      for (let i = 0; i < count; i++) {
        requests++;
        if (dropReused && requests > 1) {
          socket.destroy();
          return;
        }
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 5\r\nX-Seq: ' + requests + '\r\n\r\nhello');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/s`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        connections.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

async function text(response: UpstreamResponse): Promise<string> {
  let out = '';
  for (let chunk = await response.body?.read(); chunk; chunk = await response.body?.read()) {
    out += Buffer.from(chunk).toString('latin1');
  }
  return out;
}

describe('the node:net upstream client', () => {
  it('carries requests one after another on one connection', async () => {
    const server = await startServer(false);
    try {
      const answers: string[] = [];
      for (let i = 0; i < 3; i++) {
        const response = await fetchNodeUpstream(server.url, {}, new AbortController().signal);
        answers.push(
          (await text(response)) + ' #' + response.headers.find(([name]) => name === 'X-Seq')?.[1],
        );
      }
      expect(answers).toEqual(['hello #1', 'hello #2', 'hello #3']);
      expect(server.connections).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('asks again on a new connection when a kept one turns out to be gone', async () => {
    const server = await startServer(true);
    try {
      const first = await fetchNodeUpstream(server.url, {}, new AbortController().signal);
      expect(await text(first)).toBe('hello');

      const second = await fetchNodeUpstream(server.url, {}, new AbortController().signal);

      expect(second.status).toBe(200);
      expect(await text(second)).toBe('hello');
      expect(server.connections).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});

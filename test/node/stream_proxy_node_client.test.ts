/*
 * Runs the node:http upstream client against a bare TCP server to prove that it does not reuse
 * connections. The server numbers the requests on each connection and puts the number in `X-Seq`,
 * so a reused connection would show up as `#2`. The test reads each body to its end before sending
 * the next request, then looks at the server's side of the sockets to see that they were let go.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import type { UpstreamResponse } from '../../src/platform/upstream/upstream';

// A bare HTTP server that would carry any number of requests on one connection, answering each with a small
// keep-alive answer, and records which connections are still open.
async function startServer() {
  // Sockets stay in this list after they close, so its length counts all connections made and
  // their final state can still be read.
  const connections: Socket[] = [];
  const server: Server = createServer((socket) => {
    connections.push(socket);
    let requests = 0;
    socket.on('data', (data) => {
      // Counts the blank lines that end requests: text with one of them splits into two parts,
      // giving 1. This holds for requests without a body, as sent here.
      const count = data.toString('latin1').split('\r\n\r\n').length - 1;
      for (let i = 0; i < count; i++) {
        requests++;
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
        // The sockets go first, since `close` calls back only once no connection is left.
        connections.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

async function text(response: UpstreamResponse): Promise<string> {
  let out = '';
  // Ends on the null that marks the end of the body, and at once on the undefined that a missing
  // body gives.
  for (let chunk = await response.body?.read(); chunk; chunk = await response.body?.read()) {
    out += Buffer.from(chunk).toString('latin1');
  }
  return out;
}

describe('the node:http upstream client', () => {
  it('opens a connection of its own for every request and lets it go once the answer is in', async () => {
    const server = await startServer();
    try {
      const answers: string[] = [];
      for (let i = 0; i < 3; i++) {
        const response = await fetchNodeUpstream(server.url, {}, new AbortController().signal);
        answers.push(
          (await text(response)) + ' #' + response.headers.find(([name]) => name === 'X-Seq')?.[1],
        );
      }
      // The server would have kept one connection; each request is the first on a new one.
      expect(answers).toEqual(['hello #1', 'hello #1', 'hello #1']);
      expect(server.connections).toHaveLength(3);
      // The client's close reaches the server's sockets a little after the body has been read, so
      // their state is checked after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.connections.map((socket) => socket.readyState)).not.toContain('open');
    } finally {
      await server.close();
    }
  });
});

import { fakeYouTube, type FakeYouTube } from '../../src/platform/youtube/youtube_fake';
import { pushingFetch } from '../../src/platform/upstream/upstream_fake';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import type { UpstreamFetch } from '../../src/platform/upstream/upstream';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { desktopUserAgent, startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { localStreams, readingPlayer as player, until } from './stream_proxy_client';
import { startUpstream, streamSha256, type Behaviour, type Upstream } from './stream_proxy_upstream';

// A pulled body (node:http, as in the web host) and a pushed body as on Android.
type Delivery = 'pull' | 'push';
/**
 * Both entries fetch through the same Node client; `push` wraps it, so a difference between the
 * two results comes from the delivery.
 */
const deliveries: Record<Delivery, UpstreamFetch> = {
  pull: fetchNodeUpstream,
  push: pushingFetch(fetchNodeUpstream),
};

let upstream: Upstream;
let youtube: FakeYouTube;
let logLines: string[];
const proxies: StreamProxy[] = [];

beforeEach(async () => {
  upstream = await startUpstream();
  youtube = fakeYouTube();
  logLines = [];
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The
  // proxies close before the upstream they read from.
  await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
  await upstream.close();
});

async function proxyWith(delivery: Delivery, behaviour: Behaviour): Promise<StreamProxy> {
  upstream.serve('/s', behaviour);
  youtube.set('vid', { muxed: [{ url: upstream.base + '/s', bitrate: 1, audioTrack: null }], audioOnly: [] });
  const proxy = await startStreamProxy({
    streamAddresses: localStreams,
    server: netLoopbackServer,
    manifests: youtube,
    fetchUpstream: deliveries[delivery],
    log: (line) => logLines.push(line),
  });
  proxies.push(proxy);
  return proxy;
}

/** Waits until upstream has sent nothing more for a quarter of a second. */
async function upstreamSettled(): Promise<void> {
  // No sum can be -1, so the first poll records the real count and starts the quarter second from
  // there.
  let last = -1;
  let since = performance.now();
  await until(() => {
    const sent = upstreamSent();
    if (sent !== last) {
      last = sent;
      since = performance.now();
    }
    return performance.now() - since > 250;
  }, 10_000);
}

const upstreamRequests = () => upstream.seen.filter((request) => request.path === '/s');
/**
 * Summed over the requests to `/s`, so the figure still holds if the proxy fetches a stream in
 * several requests.
 */
const upstreamSent = () => upstreamRequests().reduce((sum, request) => sum + request.sent, 0);

describe('a player that hangs up', () => {
  const big: Behaviour = { kind: 'bytes', size: 256 * 1024 * 1024 };
  const moments: { when: string; behaviour: Behaviour; stall: boolean }[] = [
    { when: 'before upstream has answered', behaviour: { kind: 'silent' }, stall: false },
    { when: 'while the body streams', behaviour: { kind: 'drip' }, stall: false },
    { when: 'while it has stopped reading', behaviour: big, stall: true },
  ];
  it.each(
    moments.flatMap((moment) =>
      (['pull', 'push'] as Delivery[]).map((delivery) => ({ ...moment, delivery })),
    ),
  )('leaves no upstream request open, $when ($delivery)', async ({ delivery, behaviour, stall }) => {
    const proxy = await proxyWith(delivery, behaviour);
    const { socket, state } = await player(
      proxy,
      'GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n\r\n',
    );
    await until(() => upstreamRequests().length > 0);
    // A silent upstream sends nothing to receive, so waiting for bytes there would time out.
    if (behaviour.kind !== 'silent') await until(() => state.received > 0);
    if (stall) {
      socket.pause();
      // Hanging up once the flow has stopped tests the case where the proxy is waiting on the
      // player and has no write in progress to tell it that the player is gone.
      await upstreamSettled();
    }

    const hungUpAt = performance.now();
    socket.destroy();
    // Counted in the same turn as the hang-up, before the proxy can react, so a request made in
    // response to it shows up as an extra one below.
    const requestsBefore = upstreamRequests().length;
    await until(() => upstreamRequests().every((request) => request.closedEarlyAt !== null), 100);
    const closedAt = Math.max(...upstreamRequests().map((request) => request.closedEarlyAt ?? 0));
    expect(closedAt - hungUpAt).toBeLessThan(100);
    // Leaves time for a late retry to reach upstream before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(upstreamRequests()).toHaveLength(requestsBefore);
    // A player leaving is ordinary and must not be logged as a proxy error.
    expect(logLines).toEqual([]);
  });
});

describe('an upstream that breaks off after the headers', () => {
  it.each([
    { delivery: 'pull', framing: 'content-length', chunked: false },
    { delivery: 'pull', framing: 'chunks', chunked: true },
    { delivery: 'push', framing: 'content-length', chunked: false },
    { delivery: 'push', framing: 'chunks', chunked: true },
  ] as { delivery: Delivery; framing: string; chunked: boolean }[])(
    'leaves a $delivery body framed by $framing visibly broken, not complete',
    async ({ delivery, chunked }) => {
      const proxy = await proxyWith(delivery, {
        kind: 'bytes',
        size: 1_000_000,
        chunked,
        failAfter: 300_000,
      });

      const { state } = await player(
        proxy,
        'GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n\r\n',
      );
      await until(() => state.ended);

      // The head went out before the break at 300,000 bytes, so the status stays 200 and the
      // unfinished body is the player's one sign of failure.
      expect(state.status).toBe(200);
      expect(state.received).toBeLessThan(1_000_000);
      expect(state.complete).toBe(false);
      expect(logLines).toEqual([expect.stringMatching(/^Proxy error: ./)]);
    },
  );
});

describe('a player that stops reading', () => {
  const size = 128 * 1024 * 1024;
  it.each([
    { delivery: 'pull', range: null, chunked: false },
    { delivery: 'push', range: null, chunked: false },
    { delivery: 'push', range: 1_000_000, chunked: false },
    { delivery: 'push', range: null, chunked: true },
  ] as { delivery: Delivery; range: number | null; chunked: boolean }[])(
    'holds back a $delivery upstream (range from $range, chunked: $chunked), then relays every byte',
    async ({ delivery, range, chunked }) => {
      const proxy = await proxyWith(delivery, { kind: 'bytes', size, chunked });
      const rangeHeader = range === null ? '' : `Range: bytes=${range}-\r\n`;
      const { socket, state } = await player(
        proxy,
        `GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n${rangeHeader}Connection: close\r\n\r\n`,
      );

      await until(() => state.received >= 1024 * 1024);
      socket.pause();
      await upstreamSettled();
      // Must be taken while the player is paused. It counts what upstream sent beyond the player's
      // reads, including bytes sitting in socket buffers along the way.
      const ahead = upstreamSent() - state.received;

      socket.resume();
      await until(() => state.ended, 20_000);
      const start = range ?? 0;
      expect(state.complete).toBe(true);
      expect(state.status).toBe(range === null ? 200 : 206);
      // With a range from 1,000,000 the hash covers the remaining 133,217,728 bytes, so a byte
      // lost, repeated or reordered around the pause would change it.
      expect(state.hash.digest('hex')).toBe(streamSha256(start, size - start));
      expect(upstreamRequests().every((request) => request.headers['user-agent'] === desktopUserAgent)).toBe(
        true,
      );
      // The margin leaves room for socket buffers, yet is far below the 128 MiB that could pile up
      // if the proxy kept reading while the player did not.
      expect(ahead).toBeLessThan(40 * 1024 * 1024);
    },
    30_000,
  );
});

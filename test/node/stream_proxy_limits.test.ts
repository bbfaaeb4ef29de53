// What the proxy holds is bounded whatever its peers do: connections past the limit close the one idle
// longest, a request's head must come in time, and pushed bodies together hold no more than their bound.
// A player whose connection was let go of goes on from where it was. Over real loopback sockets.
import { pushingFetch } from '../../src/platform/upstream/upstream_fake';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { fakeYouTube, type FakeYouTube } from '../../src/platform/youtube/youtube_fake';
import { ConnectionTable, defaultLimits, type Limited } from '../../src/services/stream_proxy/limits';
import type { StreamProxy, StreamProxyDeps } from '../../src/services/stream_proxy';
import { AS_APP, fetchAsApp, openSocket, readingPlayer, startLocalProxy, until } from './stream_proxy_client';
import { sha256, startUpstream, streamBytes, streamSha256, type Upstream } from './stream_proxy_upstream';

const MB = 1024 * 1024;

/**
 * Replaced before each test, so requests seen by `upstream` and ids asked of `youtube` never carry
 * over from an earlier test.
 */
let upstream: Upstream;
let youtube: FakeYouTube;
const closing: (() => Promise<void>)[] = [];

beforeEach(async () => {
  upstream = await startUpstream();
  closing.push(() => upstream.close());
  youtube = fakeYouTube();
});

afterEach(async () => {
  // Cleanups run last registered first, so a proxy closes before the upstream it reads from.
  // `splice(0)` empties the list before the first await, so a cleanup that rejects leaves nothing
  // behind for the next test to run again.
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Sets up both halves under one id: the upstream serves the bytes at `/${id}` and the manifest
 * points there. With one muxed stream and no audio-only one, the proxy has a single address to
 * choose.
 */
function video(id: string, size: number): void {
  upstream.serve(`/${id}`, { kind: 'bytes', size });
  youtube.set(id, {
    muxed: [{ url: `${upstream.base}/${id}`, bitrate: 1, audioTrack: null }],
    audioOnly: [],
  });
}

/**
 * `deps` is spread last, so a test can replace any default, the manifests included. The proxy is
 * queued for closing only once it has started.
 */
async function proxyWith(deps: Partial<StreamProxyDeps> = {}): Promise<StreamProxy> {
  const proxy = await startLocalProxy({ manifests: youtube, ...deps });
  closing.push(() => proxy.close());
  return proxy;
}

/**
 * The final `\r\n` is the blank line that ends the head, so anything passed as `extra` must bring
 * its own line end.
 */
const get = (id: string, extra = '') => `GET /${id} HTTP/1.1\r\n${AS_APP}${extra}\r\n`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the connection limit', () => {
  it('closes the connection idle longest to serve a new one', async () => {
    video('vid', 1000);
    const proxy = await proxyWith({ limits: { maxConnections: 3 } });
    const idle = await readingPlayer(proxy, '');
    // The pauses keep the activity times of the three connections apart. Without them two could
    // share a clock reading, and which one had been idle longest would be left open.
    await pause(20);
    const served = await readingPlayer(proxy, get('vid'));
    await until(() => served.state.complete);
    await pause(20);
    const quiet = await readingPlayer(proxy, '');
    // A client can see its socket open before the proxy has counted it. Waiting for 3 makes sure
    // the table is full, so the newcomer is the fourth and one has to go.
    await until(() => proxy.held().connections === 3);

    const newcomer = await readingPlayer(proxy, get('vid'));

    await until(() => newcomer.state.complete);
    await until(() => idle.state.ended);
    expect([served.state.ended, quiet.state.ended]).toEqual([false, false]);
    expect(proxy.held().connections).toBe(3);
  });
});

describe('the time for a request head', () => {
  it('closes a connection that sends half a head, or nothing after its last answer', async () => {
    video('vid', 1000);
    const proxy = await proxyWith({ limits: { headTimeoutMs: 300 } });
    // No blank line follows, so this head never ends. Its request line is whole, which is what
    // gives the check on `asked` below its meaning.
    const half = await readingPlayer(proxy, 'GET /vid HTTP/1.1\r\nHost: 127.0.0.1');
    const kept = await readingPlayer(proxy, get('vid'));
    await until(() => kept.state.complete);

    await until(() => half.state.ended && kept.state.ended, 5000);
    // One entry, from `kept`. Had the half head been taken for a request, `vid` would have been
    // asked for twice.
    expect(youtube.asked).toEqual(['vid']);
  });

  it('leaves a connection alone while its answer streams, however long that takes', async () => {
    upstream.serve('/drip', { kind: 'drip' });
    youtube.set('drip', {
      muxed: [{ url: `${upstream.base}/drip`, bitrate: 1, audioTrack: null }],
      audioOnly: [],
    });
    const proxy = await proxyWith({ limits: { headTimeoutMs: 200 } });
    const player = await readingPlayer(proxy, get('drip'));
    // Five times the head timeout of 200 ms. The byte count checked afterwards shows that the
    // answer had begun, so the connection was streaming rather than waiting.
    await pause(1000);
    expect(player.state.ended).toBe(false);
    expect(player.state.received).toBeGreaterThan(0);
  });

  it('is also checked when a connection comes in, for when no timer runs (Android in the background)', () => {
    // The table reads the time through this variable, so the test moves the clock by assignment
    // and no timer has to fire.
    let now = 0;
    const table = new ConnectionTable({ ...defaultLimits, headTimeoutMs: 10_000 }, () => now);
    const closed: string[] = [];
    const connection = (name: string, waitingSince: number | null): Limited => ({
      lastActive: 0,
      waitingSince,
      tearDown: () => {
        closed.push(name);
        table.delete(connection(name, null));
      },
    });
    table.add(connection('waiting', 0));
    table.add(connection('answering', null));
    // `waiting` has now waited 10,000 - 0 = 10,000 ms, exactly the limit, which already counts as
    // too long. `new` has waited 0 ms, and `answering` has a null `waitingSince`, so no head is
    // due from it.
    now = 10_000;
    table.add(connection('new', 10_000));
    expect(closed).toEqual(['waiting']);
  });
});

describe('pushed bodies of players that do not read', () => {
  // Twelve times the budget, so a stalled player's song cannot be finished merely from what the
  // proxy is allowed to hold.
  const size = 24 * MB;
  const budget = 2 * MB;

  it('hold no more than the bound together; the least lately read lets go first and goes on when read', async () => {
    video('vid', size);
    const proxy = await proxyWith({
      fetchUpstream: pushingFetch(fetchNodeUpstream),
      limits: { pushedBytes: budget },
    });
    // Four players read a little, then stop reading, one after another.
    const stalled = [];
    for (let i = 0; i < 4; i++) {
      const player = await readingPlayer(proxy, get('vid'));
      await until(() => player.state.received >= 256 * 1024);
      // Only the client stops reading. Its socket buffers fill up, and what the upstream goes on
      // pushing then collects in the proxy.
      player.socket.pause();
      stalled.push(player);
      await pause(50);
    }
    // Only the first request has to be cut off early. The length check is needed as well, since
    // `every` on an empty slice is true.
    await until(
      () => upstream.seen.length >= 4 && upstream.seen.slice(0, 1).every((r) => r.closedEarlyAt !== null),
    );
    expect(proxy.held().pushedBytes).toBeLessThanOrEqual(budget);

    // A player that reads is served whole.
    const reader = await readingPlayer(proxy, get('vid'));
    await until(() => reader.state.complete, 20_000);
    expect(reader.state.hash.digest('hex')).toBe(streamSha256(0, size));
    expect(proxy.held().pushedBytes).toBeLessThanOrEqual(budget);

    // The one that stopped first was let go of first, and goes on from where it was once it reads.
    const first = stalled[0]!;
    first.socket.resume();
    await until(() => first.state.complete, 20_000);
    expect(first.state.hash.digest('hex')).toBe(streamSha256(0, size));
    // Matches a range that starts above zero: `bytes=262144-` passes, `bytes=0-` and a missing
    // header do not. So some song was continued from its middle instead of being fetched again
    // from the top.
    expect(upstream.seen.some((request) => /^bytes=[1-9]\d*-\d*$/.test(request.headers.range ?? ''))).toBe(
      true,
    );
  });
});

describe('a paused player', () => {
  it('whose connection was closed goes on from where it was, with a new range', async () => {
    const size = 8 * MB;
    video('song', size);
    video('other', 1000);
    const proxy = await proxyWith({ limits: { maxConnections: 2 } });
    const paused = await readingPlayer(proxy, get('song'));
    await until(() => paused.state.received >= MB);
    paused.socket.pause();
    await pause(50);

    // Other connections come; the paused one, idle longest, is let go of.
    const others = [await readingPlayer(proxy, get('other')), await readingPlayer(proxy, get('other'))];
    await until(() => others.every((other) => other.state.complete));
    // A paused socket notices its reset only once it reads again.
    paused.socket.resume();
    await until(() => paused.state.ended);
    expect(paused.state.complete).toBe(false);

    // Played again: the player asks for the rest.
    const at = paused.state.received;
    // `at` counts the body bytes received, so it is also the offset of the first missing byte.
    // Stopped at 1048576, the player would ask for `bytes=1048576-` and be told `bytes
    // 1048576-8388607/8388608`.
    const resumed = await fetchAsApp(proxy, '/song', { headers: { Range: `bytes=${at}-` } });
    expect(resumed.status).toBe(206);
    expect(resumed.headers.get('content-range')).toBe(`bytes ${at}-${size - 1}/${size}`);
    expect(sha256(new Uint8Array(await resumed.arrayBuffer()))).toBe(sha256(streamBytes(at, size - at)));
  });
});

it('takes no connections beyond its limit however many come, and still serves a new one', async () => {
  video('vid', 1000);
  const proxy = await proxyWith({ limits: { maxConnections: 8 } });
  const sockets = await Promise.all(Array.from({ length: 50 }, () => openSocket(proxy.port)));
  // The proxy closes most of these sockets itself, and a Node socket that emits `error` with no
  // listener throws, which would fail the run.
  for (const socket of sockets) socket.on('error', () => undefined);
  // Registered after the proxy's own cleanup and so run before it: the client ends are gone by the
  // time the proxy closes.
  closing.push(async () => sockets.forEach((socket) => socket.destroy()));
  await until(() => proxy.held().connections <= 8);
  expect((await fetchAsApp(proxy, '/vid')).status).toBe(200);
});

/*
 * Checks how a cut-off stream and a HEAD request come out at the player's socket when the upstream
 * body is pushed by a native-style fetch. Each test starts a raw request without awaiting it,
 * picks up the native response that request causes, and then plays the stream host by hand:
 * status, bytes, break-off. The player's bytes can be awaited after that, because they resolve
 * when the proxy closes the connection.
 */
import {
  NativeRequestStandIn,
  type NativeResponseStandIn,
} from '../../src/platform/http/expo_fetch_stand_in';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import { fetchUpstream } from '../../src/platform/upstream/upstream_fetch.native';
import { fakeYouTube } from '../../src/platform/youtube/youtube_fake';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { exchange, parseResponses } from './stream_proxy_client';

// The proxy over the Android stream reader: Expo's own fetch (JavaScript) on a stand-in for its native
// half, which behaves as Expo's Android NativeResponse does. The test plays the stream host's network.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  (
    require('../../src/platform/http/expo_fetch_stand_in') as typeof import('../../src/platform/http/expo_fetch_stand_in')
  ).expoFetchModuleStandIn(),
);

let proxy: StreamProxy;
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  const youtube = fakeYouTube();
  youtube.set('vid', {
    muxed: [{ url: 'https://stream.test/vid', bitrate: 128_000, audioTrack: null }],
    audioOnly: [],
  });
  proxy = await startStreamProxy({
    streamAddresses: (url) => url.hostname === 'stream.test',
    server: netLoopbackServer,
    manifests: youtube,
    fetchUpstream,
    log: (line) => logLines.push(line),
  });
});

afterEach(() => proxy.close());

/** The native response of the next request the proxy makes upstream. */
async function nextUpstream(): Promise<NativeResponseStandIn> {
  // Call this before the proxy can have reached upstream, right after starting the exchange: a
  // request already made is counted in `before`, and the wait would run out after about a second.
  const before = NativeRequestStandIn.made.length;
  for (let tries = 0; NativeRequestStandIn.made.length === before; tries++) {
    if (tries > 500) throw new Error('the proxy asked nothing upstream');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return NativeRequestStandIn.last().response;
}

describe('the proxy over the Android stream reader', () => {
  it('tears the connection down, not ending it cleanly, when the stream is cut off short', async () => {
    const answer = exchange(
      proxy,
      'GET /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\n\r\n',
    );
    const native = await nextUpstream();
    native.respond(200, [
      ['content-type', 'audio/mp4'],
      ['content-length', '5000'],
    ]);
    native.deliver(new Uint8Array(2000).fill(7));
    native.breakOff();

    const { bytes } = await answer;
    // The head and the 2000 bytes that came went out; then the connection closed mid-answer.
    const [response, ...more] = parseResponses(bytes);
    // No second response may follow the broken one: with the 200 head already sent, an error
    // answer would land inside its body.
    expect(more).toEqual([]);
    expect(response).toMatchObject({ status: 200, complete: false });
    expect(response?.body.length).toBe(2000);
    expect(logLines).toEqual([expect.stringMatching(/^Proxy error: .*cut off after 2000 of 5000 bytes/)]);
  });

  it("stops the stream's transfer once a HEAD has its answer", async () => {
    const answer = exchange(
      proxy,
      'HEAD /vid HTTP/1.1\r\nHost: {host}\r\nAuthorization: Bearer {key}\r\nConnection: close\r\n\r\n',
    );
    // `Connection: close` in the request lets the exchange resolve, since it collects until the
    // connection closes.
    const native = await nextUpstream();
    native.respond(200, [
      ['content-type', 'audio/mp4'],
      ['content-length', '50000000'],
    ]);
    native.deliver(new Uint8Array(64 * 1024));
    const { bytes } = await answer;
    // This second 64 KiB comes after the player has its answer, so `downloaded` must stay at 65536
    // and not reach 131072.
    native.deliver(new Uint8Array(64 * 1024));

    // The `[0]` tells the parser that the first response has no body; otherwise it would wait for
    // the 50000000 bytes its head names.
    expect(parseResponses(bytes, [0])[0]).toMatchObject({ status: 200, complete: true });
    expect(native.transferClosed).toBe(true);
    expect(native.downloaded).toBe(64 * 1024);
  });
});

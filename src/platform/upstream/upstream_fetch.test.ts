import { NativeRequestStandIn, type NativeResponseStandIn } from '../http/expo_fetch_stand_in';
import type { UpstreamBody } from './upstream';
import { fetchUpstream } from './upstream_fetch.native';

// The stream proxy's Android reader: Expo's own fetch (JavaScript) over a stand-in for its native half,
// which behaves as Expo's Android NativeResponse does (see the stand-in).
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  (
    require('../http/expo_fetch_stand_in') as typeof import('../http/expo_fetch_stand_in')
  ).expoFetchModuleStandIn(),
);

/**
 * `setImmediate` fires after the promise callbacks already queued have run, so awaiting this lets
 * them finish first.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

async function upstream(headers: [string, string][], status = 200, signal = new AbortController().signal) {
  const answer = fetchUpstream('https://stream.test/v?id=1', { Range: 'bytes=0-' }, signal);
  await flush();
  const request = NativeRequestStandIn.last();
  const native: NativeResponseStandIn = request.response;
  native.respond(status, headers);
  const response = await answer;
  return { response, native, request };
}

/** Everything the body gives until its end, or the reason it failed. */
async function readAll(body: UpstreamBody): Promise<{ bytes: number; failure: string | null }> {
  // Declared outside the `try` so that a failure still reports the bytes read before it.
  let bytes = 0;
  try {
    for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) bytes += chunk.length;
    return { bytes, failure: null };
  } catch (error) {
    return { bytes, failure: (error as Error).message };
  }
}

describe('the Android stream reader', () => {
  it('asks without cookies, leaves redirects to the proxy, keeps repeated headers and says its body is pushed', async () => {
    const { response, request } = await upstream([
      ['content-type', 'audio/webm'],
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
    ]);

    expect(request.init).toMatchObject({
      credentials: 'omit',
      redirect: 'manual',
      method: 'GET',
      headers: [['Range', 'bytes=0-']],
    });
    expect(response.headers).toEqual([
      ['content-type', 'audio/webm'],
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
    ]);
    expect(response.delivery).toBe('push');
  });

  it.each([
    { name: 'before reading began', startReading: false },
    { name: 'while it was read', startReading: true },
  ])('fails a body cut off $name, as a broken relay', async ({ startReading }) => {
    const { response, native } = await upstream([['content-length', '3000']]);
    const body = response.body!;
    // With `startReading` the loop is already waiting when bytes arrive; otherwise they stay
    // unread until after the break.
    const reading = startReading ? readAll(body) : null;
    await flush();
    native.deliver(new Uint8Array(1200));
    await flush();
    native.breakOff();

    const outcome = await (reading ?? readAll(body));
    expect(outcome.bytes).toBe(1200);
    expect(outcome.failure).toMatch(/cut off after 1200 of 3000 bytes|unexpected end of stream/);
  });

  it('ends a complete body, with or without a length, and one whose length it cannot hold it to', async () => {
    // 1500 + 500 bytes meet the first length of 2000, and the second case promises none. In the
    // third, 900 counts the compressed bytes, so reading 2000 decoded ones must not count as a
    // mismatch.
    for (const headers of [
      [['content-length', '2000']],
      [],
      [
        ['content-length', '900'],
        ['content-encoding', 'br'],
      ],
    ] as [string, string][][]) {
      const { response, native } = await upstream(headers);
      const reading = readAll(response.body!);
      await flush();
      native.deliver(new Uint8Array(1500));
      native.deliver(new Uint8Array(500));
      native.end();
      expect(await reading).toEqual({ bytes: 2000, failure: null });
    }
  });

  it('stops the transfer when the proxy lets a body go unread (HEAD, 304, a refused answer)', async () => {
    const { response, native } = await upstream([['content-length', '50000000']], 206);
    native.deliver(new Uint8Array(64 * 1024));

    response.body!.cancel();
    await flush();
    native.deliver(new Uint8Array(64 * 1024));

    expect(native.transferClosed).toBe(true);
    // Only the first 64 KiB counts: the chunk delivered after `cancel` must not be taken, though
    // far more was promised.
    expect(native.downloaded).toBe(64 * 1024);
  });

  it.each([
    // A body being streamed fails natively when its request is cancelled.
    { reading: 'while it was read', startReading: true, failure: 'Fetch request has been canceled' },
    // One not yet read is completed with what came: that must not read as its end.
    { reading: 'before reading began', startReading: false, failure: 'The operation was aborted.' },
  ])(
    "stops the transfer when the proxy's signal aborts mid-body $reading, and the rest is no clean end",
    async ({ startReading, failure }) => {
      const player = new AbortController();
      // No Content-Length is sent, so a length check could not reveal the missing rest; the
      // failure has to come from the abort.
      const { response, native } = await upstream([], 200, player.signal);
      const body = response.body!;
      const reading = startReading ? readAll(body) : null;
      await flush();
      native.deliver(new Uint8Array(700));
      await flush();

      player.abort();
      await flush();

      expect(native.transferClosed).toBe(true);
      // The 700 bytes delivered before the abort still reach the reader; a null failure here would
      // pass a truncated body off as complete.
      expect(await (reading ?? readAll(body))).toEqual({ bytes: 700, failure });
    },
  );
});

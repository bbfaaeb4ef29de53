import { PortalApi } from '../../api/portal_api';
import { recordLog, type RecordingLog } from '../log/log_fake';
import { NativeRequestStandIn, type NativeResponseStandIn } from './expo_fetch_stand_in';
import { promisedBodyLength } from './fetch_body';
import { fetchHttp } from './http_fetch.native';

// Expo's own fetch and response (JavaScript) over a stand-in for their native half, which behaves as
// Expo's Android NativeResponse does (see the stand-in).
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () =>
  (require('./expo_fetch_stand_in') as typeof import('./expo_fetch_stand_in')).expoFetchModuleStandIn(),
);

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/** Lets native events and promise steps run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Starts a request and gives its native response once the request has reached the network. */
async function requested(url: string, init?: RequestInit) {
  // Left unawaited, because the answer settles only after the test calls respond() on the native
  // response; awaiting it here would hang.
  const answer = fetchHttp(url, init);
  await flush();
  const native: NativeResponseStandIn = NativeRequestStandIn.last().response;
  return { answer, native, request: NativeRequestStandIn.last() };
}

let logged: RecordingLog;
beforeEach(() => {
  // Recording swaps the log module's one shared sink, so each test needs its own recorder and the
  // restore below, or lines would leak into later tests.
  logged = recordLog();
});
afterEach(() => logged.restore());

describe('the length an answer promises', () => {
  // Joined values pass through a Set: "120, 120" shrinks to one entry and gives 120, while "120,
  // 121" keeps two and gives null. "12a" is a single entry but fails the digits-only pattern.
  it.each<[string, number, Record<string, string>, number | null]>([
    ['GET', 200, { 'content-length': '120' }, 120],
    ['GET', 206, { 'content-length': '120', 'content-encoding': 'identity' }, 120],
    ['GET', 200, { 'content-length': '120, 120' }, 120],
    ['GET', 200, { 'content-length': '120, 121' }, null],
    ['GET', 200, { 'content-length': '12a' }, null],
    ['GET', 200, {}, null],
    ['GET', 200, { 'content-length': '120', 'content-encoding': 'gzip' }, null],
    ['HEAD', 200, { 'content-length': '120' }, null],
    ['GET', 204, { 'content-length': '120' }, null],
    ['GET', 304, { 'content-length': '120' }, null],
  ])('%s with status %d and %j: %s', (method, status, headers, promised) => {
    expect(promisedBodyLength(method, status, new Headers(headers))).toBe(promised);
  });
});

describe('portal calls over the native fetch', () => {
  it('reads a whole answer as sent', async () => {
    const { answer, native } = await requested('https://portal.test/api/songs/1', {
      headers: { Accept: 'application/json' },
    });
    native.respond(200, [
      ['content-type', 'application/json'],
      ['content-length', '17'],
    ]);
    native.deliver(bytes('{"lyrics":'));
    native.deliver(bytes('"la la"}'));
    native.end();
    const response = await answer;

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ lyrics: 'la la' });
  });

  // Only a known length can expose a cut: 15 < 40 throws, 40 < 40 does not, and with a null
  // promise the 15 bytes pass as a complete body.
  it.each([
    { name: 'cut off while nobody read it', promised: '40', sent: 15, cut: true, fails: true },
    { name: 'complete', promised: '40', sent: 40, cut: false, fails: false },
    { name: 'cut off without a length to tell', promised: null, sent: 15, cut: true, fails: false },
  ])(
    'fails an answer $name only when it is shorter than promised',
    async ({ promised, sent, cut, fails }) => {
      const { answer, native } = await requested('https://portal.test/api/songs?queue=1');
      native.respond(200, promised === null ? [] : [['content-length', promised]]);
      native.deliver(new Uint8Array(sent).fill(32));
      if (cut) native.breakOff();
      else native.end();
      // Reading starts only after the transfer has ended or broken off, so the byte count is what
      // tells the two apart.
      const read = (await answer).arrayBuffer();

      if (fails) await expect(read).rejects.toThrow(`the answer was cut off after ${sent} of 40 bytes`);
      else await expect(read).resolves.toHaveProperty('byteLength', sent);
    },
  );

  it('turns a cut-off catalogue into a failure to load, not a short list', async () => {
    const api = new PortalApi({ baseUrl: 'https://portal.test', http: fetchHttp });
    const songs = api.listSongs();
    await flush();
    const native = NativeRequestStandIn.last().response;
    const whole =
      '{"data":[{"id":"1","title":"Satu","video_id":"v1"},{"id":"2","title":"Dua","video_id":"v2"}]}';
    // The text is all ASCII, so its string length, 93, equals its byte length. Delivering 52 of
    // those bytes leaves the body 41 short.
    native.respond(200, [['content-length', String(whole.length)]]);
    // Cut just after the first song: still valid JSON up to a point, but not the answer.
    native.deliver(bytes(whole.slice(0, 52)));
    native.breakOff();

    expect(await songs).toEqual({ ok: false, failure: { kind: 'connection' } });
    expect(logged.lines).toEqual([
      `Failed to load songs: Network request failed: the answer was cut off after 52 of ${whole.length} bytes`,
    ]);
  });

  it('stops the transfer of an answer let go unread, which cancelling the body alone would not', async () => {
    const { answer, native } = await requested('https://portal.test/api/songs/404');
    native.respond(404, [['content-length', '5000000']]);
    native.deliver(new Uint8Array(1000));
    const response = await answer;

    // The checked stream has a high-water mark of 0, so nothing has been pulled and no inner
    // reader exists yet; cancel stops the transfer through the request's own abort.
    await response.body?.cancel();
    await flush();
    // These bytes come after the abort and must not count: the total below stays at 1000 instead
    // of reaching 2000.
    native.deliver(new Uint8Array(1000));

    expect(native.transferClosed).toBe(true);
    expect(native.downloaded).toBe(1000);
  });

  it("aborts its own request with the caller's signal, and the partial body is no answer", async () => {
    const caller = new AbortController();
    const { answer, native } = await requested('https://portal.test/api/mobile-config', {
      signal: caller.signal,
    });
    native.respond(200, []);
    native.deliver(bytes('{"mobile_'));
    const response = await answer;
    // Both outcomes become strings straight away, so a rejection during the flush below already
    // has a handler.
    const read = response.arrayBuffer().then(
      () => 'read',
      (error: Error) => error.message,
    );

    caller.abort();
    await flush();

    expect(native.transferClosed).toBe(true);
    // No Content-Length was sent, so the byte count cannot object to the partial body;
    // arrayBuffer() rejects it by checking the request's signal after the inner read.
    expect(await read).toBe('The operation was aborted.');
  });

  it('fails at once for a caller whose signal is already aborted', async () => {
    const caller = new AbortController();
    caller.abort();
    // An already aborted signal fires no further abort event, so requestAbort checks it up front.
    // No native response is played here; the rejection has to come without one.
    await expect(fetchHttp('https://portal.test/api/songs', { signal: caller.signal })).rejects.toThrow(
      'The operation was aborted.',
    );
  });

  it('reads a streamed body chunk by chunk and fails it when it ends short', async () => {
    const { answer, native } = await requested('https://portal.test/api/songs');
    native.respond(200, [['content-length', '10']]);
    const reader = (await answer).body!.getReader();
    // Asked for before any bytes exist, so the pull waits on the inner reader until the chunk is
    // delivered.
    const first = reader.read();
    await flush();
    native.deliver(bytes('abcd'));
    expect((await first).value).toEqual(bytes('abcd'));

    const second = reader.read();
    native.breakOff();
    // Only 4 of 10 bytes came, but the break reaches a read already in progress, so the inner
    // stream's own error is passed on before the length check runs.
    await expect(second).rejects.toThrow('unexpected end of stream');
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import type { KeptAnswers } from '../../src/platform/youtube/youtube';
import {
  createInnertubeAnswers,
  createInnertubeYouTube,
  refusedClientPauseMs,
  sessionRenewalGapMs,
} from '../../src/platform/youtube/youtube_innertube';
import { defaultExpiryMarginMs } from '../../src/platform/youtube/youtube_memory';
import { fetchAsApp, localStreams } from './stream_proxy_client';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { fileBytes, refusalBody, startCdn, type CdnStandIn } from './cdn_stand_in';
import {
  innertubeStandIn,
  standInLengthSeconds,
  type InnertubeStandIn,
  type PlayerReply,
  type PlayerScript,
} from './innertube_stand_in';
import { sha256 } from './stream_proxy_upstream';

const id = 'dQw4w9WgXcQ';
/**
 * Expected on each stream of a VISIONOS answer, character for character, because the manifest is
 * compared with `toEqual`.
 */
const visionOsUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 15_7_3) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15';

describe('reading /player answers', () => {
  type Answer = 'ok' | 'login_required' | 'ciphered' | 500;
  const fixture = (name: string) =>
    readFileSync(join(__dirname, 'fixtures', `innertube_player_${name}.json`), 'utf8');

  /** Canned /player answers chosen by the client name the request carries; no session data to be had. */
  function innertube(answers: Partial<Record<string, Answer>>, clients?: readonly string[]) {
    const asked: { path: string; client: string | undefined }[] = [];
    const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const request = new Request(input, init);
      const body = request.method === 'POST' ? await request.text() : '';
      // Stays undefined for a request without a body, such as the one for session data. That is
      // how `asked` tells /player questions from the rest.
      const client: string | undefined = body ? JSON.parse(body).context?.client?.clientName : undefined;
      asked.push({ path: new URL(request.url).pathname, client });
      const answer = client === undefined ? undefined : answers[client];
      // Requests that name no client end here too, so the session data always fails in this group
      // and the lookups have to manage without it.
      if (answer === undefined || answer === 500) return new Response('nope', { status: 500 });
      return new Response(fixture(answer), { status: 200, headers: { 'Content-Type': 'application/json' } });
    };
    const lines: string[] = [];
    const source = createInnertubeAnswers({ fetch, clients, log: (line) => lines.push(line) });
    return { asked, source, lines };
  }

  it('gives the plain-address streams of a playable video, muxed and audio-only apart', async () => {
    const { source, asked } = innertube({ VISIONOS: 'ok' });

    const answer = await source.lookUp(id);

    expect(answer.manifest).toEqual({
      muxed: [
        {
          url: 'https://media.example/videoplayback?itag=18',
          bitrate: 503000,
          audioTrack: null,
          itag: 18,
          userAgent: visionOsUserAgent,
        },
      ],
      audioOnly: [
        {
          url: 'https://media.example/videoplayback?itag=140',
          bitrate: 130000,
          audioTrack: { id: 'en.4', isDefault: true },
          itag: 140,
          userAgent: visionOsUserAgent,
        },
        {
          url: 'https://media.example/videoplayback?itag=140&xtags=dub',
          bitrate: 131000,
          audioTrack: { id: 'id.3', isDefault: false },
          itag: 140,
          userAgent: visionOsUserAgent,
        },
      ],
    });
    expect(answer).toMatchObject({ client: 'VISIONOS', durationMs: 213_000, expiresAt: null });
    // The session data and one /player question: no player script is fetched, so none can be run.
    expect(asked.map((request) => request.path)).toEqual(['/sw.js_data', '/youtubei/v1/player']);
  });

  it('asks the next client when one cannot play the video or offers only ciphered streams', async () => {
    // The answers are keyed by the name sent in the request body, `iOS`, while the list of clients
    // to ask uses `IOS`. Mixing them up would give that client a 500 instead of its fixture.
    const { source, asked } = innertube({ VISIONOS: 'login_required', iOS: 'ciphered', ANDROID: 'ok' }, [
      'VISIONOS',
      'IOS',
      'ANDROID',
    ]);

    const answer = await source.lookUp(id);

    expect(answer.client).toBe('ANDROID');
    // An age check is not a bot check: no new session, no second question.
    expect(asked.filter((r) => r.client).map((r) => r.client)).toEqual(['VISIONOS', 'iOS', 'ANDROID']);
  });

  it.each([
    ['needs a login for every client', 'login_required'],
    ['offers only ciphered streams', 'ciphered'],
    ['fails to answer', 500],
  ] as [string, Answer][])('rejects a video whose /player %s, with every reason', async (_name, answer) => {
    const { source } = innertube({ VISIONOS: answer, iOS: answer }, ['VISIONOS', 'IOS']);

    // Both clients must appear with a reason, in the order they were asked, so the message tells
    // why each one failed.
    await expect(source.lookUp(id)).rejects.toThrow(/cannot be played.*VISIONOS: .+; IOS: .+/);
  });

  // The ids fail in different ways: `dQw4w9WgXcQ/x` starts with a well-formed id, so the whole
  // string must be checked, and `dQw4w9WgXc?` has the right length of 11 but a character that is
  // not allowed.
  it.each(['', 'short', 'dQw4w9WgXcQ/x', '../../etc/pa', 'dQw4w9WgXc?'])(
    'rejects the malformed id %p without asking YouTube',
    async (badId) => {
      const { source, asked } = innertube({ VISIONOS: 'ok' });
      // Any request made here would reject with `asked` instead of the expected message, so the
      // two checks on `youtube` also prove that nothing was sent.
      const youtube = createInnertubeYouTube({ fetch: () => Promise.reject(new Error('asked')) });

      await expect(source.lookUp(badId)).rejects.toThrow('Malformed video id');
      await expect(youtube.getStreamManifest(badId)).rejects.toThrow('Malformed video id');
      await expect(youtube.getVideoDetails(badId)).rejects.toThrow('Malformed video id');
      expect(asked).toEqual([]);
    },
  );
});

describe('songs through the proxy, with a stand-in InnerTube and CDN', () => {
  const size = 1_000_000;
  // An answer with a single stream. Tests vary the format or the length to make a fresh answer
  // describe a different file.
  const audio = (itag = 140, bytes = size): PlayerReply => ({ kind: 'ok', streams: [{ itag, size: bytes }] });

  let cdn: CdnStandIn;
  let innertube: InnertubeStandIn;
  let youtube: KeptAnswers;
  let proxy: StreamProxy;
  let lines: string[];
  let clock: number;
  let script: PlayerScript;

  async function setUp(options: { clients?: readonly string[] } = {}) {
    // Wrapped in a function instead of passing `script` itself, so that a test can assign a new
    // script after `setUp` and have it used.
    innertube = innertubeStandIn(cdn.base, (client, videoId, visitor) => script(client, videoId, visitor));
    youtube = createInnertubeYouTube({
      fetch: innertube.fetch,
      ...options,
      // Time stands still for the kept answers unless a test adds to `clock`, which lets expiry
      // and pauses be checked to the millisecond.
      now: () => clock,
      log: (line) => lines.push(line),
    });
    proxy = await startStreamProxy({
      streamAddresses: localStreams,
      server: netLoopbackServer,
      manifests: youtube,
      fetchUpstream: fetchNodeUpstream,
      log: (line) => lines.push(line),
    });
  }

  beforeEach(async () => {
    cdn = await startCdn();
    lines = [];
    clock = Date.now();
    script = () => audio();
  });

  afterEach(async () => {
    // The optional calls cover a `setUp` that failed before these were assigned. The proxy goes
    // first, as it uses the other two.
    await proxy?.close();
    await innertube?.close();
    await cdn.close();
  });

  // Reads the body to its end before returning, so the CDN requests behind a play have been made
  // by the time a test counts them.
  async function play(range?: string, video = id) {
    const response = await fetchAsApp(proxy, `/${video}`, { headers: range ? { Range: range } : {} });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  }

  const clients = () => innertube.playerCalls.map((call) => call.client);
  // Compares from `start` to the end of the file: with 400000 of 1,000,000 bytes, the last
  // 600,000. Hashes keep a failure message short where the arrays would fill the screen.
  const same = (got: Uint8Array, itag: number, start: number, bytes = size) =>
    expect(sha256(got)).toBe(sha256(fileBytes(itag, bytes, start, bytes - start)));

  it('asks VISIONOS first, and none of the clients whose addresses fail today', async () => {
    await setUp({ clients: ['VISIONOS'] });
    // Plays the usual id and refuses any other, so one script covers both the success and the
    // refusal below.
    script = (_client, videoId) =>
      videoId === id ? audio() : { kind: 'refused', status: 'UNPLAYABLE', reason: 'Made for kids' };

    expect((await play()).status).toBe(200);
    expect(innertube.playerCalls[0]).toMatchObject({ client: 'VISIONOS', clientVersion: '1.02' });

    // VISIONOS cannot play it: nothing else is asked (ANDROID_VR, iOS and ANDROID would only fail later).
    expect((await play(undefined, 'kidsVideo01')).status).toBe(500);
    // One question for each of the two videos. A second client tried for the refused one would add
    // an entry.
    expect(clients()).toEqual(['VISIONOS', 'VISIONOS']);
    expect(lines).toContainEqual(
      expect.stringMatching(/^Proxy error: .*VISIONOS: UNPLAYABLE: Made for kids/),
    );
  });

  it('costs one /player call for a first play, two seeks and the duration', async () => {
    await setUp();

    const first = await play('bytes=0-65535');
    // Comes between the plays on purpose: the duration has to be read from the answer kept by the
    // first play, without a call of its own.
    const details = await youtube.getVideoDetails(id);
    const seek1 = await play('bytes=400000-');
    const seek2 = await play('bytes=900000-');

    expect(innertube.playerCalls).toHaveLength(1);
    expect(details).toEqual({ durationMs: standInLengthSeconds * 1000 });
    expect(first.status).toBe(206);
    // Both ends of a range are included, so `bytes=0-65535` is 65,536 bytes.
    expect(sha256(first.body)).toBe(sha256(fileBytes(140, size, 0, 65536)));
    expect(seek1.headers.get('content-range')).toBe(`bytes 400000-999999/${size}`);
    same(seek1.body, 140, 400000);
    same(seek2.body, 140, 900000);
  });

  it('lets lookups for one video made at the same time share one call', async () => {
    await setUp();
    // Must come before the three lookups, so that the first answer is held back until the others
    // have had time to join it.
    const release = innertube.hold();

    // Not awaited yet: none of the three can finish before `release()`, so awaiting here would
    // hang.
    const all = Promise.all([play(), play('bytes=0-'), youtube.getVideoDetails(id)]);
    // All three are waiting for the answer before it comes.
    while (innertube.playerCalls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The other two may arrive a little later over real sockets. A call of their own would be made
    // within this wait and counted below.
    await new Promise((resolve) => setTimeout(resolve, 150));
    release();
    const [whole, ranged, details] = await all;

    expect(innertube.playerCalls).toHaveLength(1);
    same(whole.body, 140, 0);
    same(ranged.body, 140, 0);
    expect(details.durationMs).toBe(213_000);
  });

  it('asks again once the answer is within a few minutes of its expiry', async () => {
    await setUp();
    script = () => ({ ...audio(), expiresInSeconds: 6 * 3600 });
    await play('bytes=0-99');
    // The answer lives 6 hours, 21,600,000 ms, and is used until the margin before that. The test
    // stops 1000 ms short, where the kept answer still serves, then steps to the exact limit,
    // where a new one is fetched.
    const usableFor = 6 * 3600_000 - defaultExpiryMarginMs;

    clock += usableFor - 1000;
    await play('bytes=500000-');
    expect(innertube.playerCalls).toHaveLength(1);

    clock += 1000;
    const seek = await play('bytes=600000-');
    expect(innertube.playerCalls).toHaveLength(2);
    // The new answer's address, and the same file.
    expect(cdn.requests.at(-1)?.path).toBe(innertube.playerCalls[1]?.paths.get(140));
    same(seek.body, 140, 600000);
  });

  it.each([
    ['a first play of a song looked up ahead', 403, undefined, 200, 0],
    ['a seek', 403, 'bytes=500000-', 206, 500000],
    ['a seek', 410, 'bytes=500000-', 206, 500000],
  ] as const)(
    'answers %s whose kept address the CDN refuses with %i by one fresh lookup and the fresh bytes',
    async (_name, refusal, range, status, start) => {
      await setUp();
      // Looks the video up without touching the CDN, so the kept address is tried for the first
      // time by the play below.
      await youtube.getVideoDetails(id);
      const kept = innertube.playerCalls[0]!.paths.get(140);
      // Gives the status to refuse with for the kept address, and `false`, meaning serve it, for
      // any other.
      cdn.refuse = ({ path }) => path === kept && refusal;

      const answer = await play(range);

      expect(answer.status).toBe(status);
      same(answer.body, 140, start);
      expect(innertube.playerCalls).toHaveLength(2);
      // Exactly two CDN requests: the refused one and the one to the fresh address. The player
      // sees only the second.
      expect(cdn.requests.map((r) => r.status)).toEqual([refusal, status]);
      // The fresh answer is kept in turn: the next seek asks nothing.
      await play('bytes=900000-');
      expect(innertube.playerCalls).toHaveLength(2);
    },
  );

  // The last column counts lookups. A refused kept answer is replaced once, which makes 2; a
  // refused fresh answer is not looked up again within the same request, which leaves 1.
  it.each([
    ['a kept answer, then its fresh replacement', true, 2],
    ['a fresh answer', false, 1],
  ])('passes the 403 on unchanged when the CDN refuses %s', async (_name, keptFirst, lookups) => {
    await setUp();
    if (keptFirst) await youtube.getVideoDetails(id);
    cdn.refuse = () => true;

    const answer = await play('bytes=0-');

    expect(answer.status).toBe(403);
    // The header and the body both come from the CDN's refusal, so the proxy handed on that
    // response and did not make up a 403.
    expect(answer.headers.get('x-refused-by')).toBe('stand-in');
    expect(new TextDecoder().decode(answer.body)).toBe(refusalBody);
    expect(innertube.playerCalls).toHaveLength(lookups);
  });

  it.each([
    ['the same file', 140, size, 206],
    ['another format', 251, size, 500],
    ['the same format at another length', 140, size + 1000, 500],
  ])(
    'continues a song whose kept address is refused from a fresh answer giving %s only if it is that file',
    async (_name, itag, bytes, status) => {
      await setUp();
      // The first lookup must give format 140 at the usual size and later ones the file under
      // test. This needs the count to be still 0 while the first answer is being made.
      script = () => (innertube.playerCalls.length === 0 ? audio(140) : audio(itag, bytes));
      // Gives the player a piece of the first file. From then on, bytes from a different file
      // would not fit what it already has.
      await play('bytes=0-65535');
      const first = innertube.playerCalls[0]!.paths.get(140);
      cdn.refuse = ({ path }) => path === first;

      const next = await play('bytes=300000-');

      expect(innertube.playerCalls).toHaveLength(2);
      expect(next.status).toBe(status);
      if (status === 206) {
        same(next.body, 140, 300000);
        return;
      }
      // Never another file's bytes: the new file is not even asked for.
      expect(next.body).toHaveLength(0);
      // The two requests are the opening piece and the refused seek, both to the first address.
      expect(cdn.requests.map((r) => r.path)).toEqual([first, first]);
      expect(lines).toContainEqual(
        expect.stringMatching(/^Proxy error: .*changed in the middle of the song/),
      );
      // Started again from the top, the song plays from the new file.
      const restarted = await play();
      expect(restarted.status).toBe(200);
      same(restarted.body, itag, 0, bytes);
    },
  );

  it('asks a client whose fresh addresses the CDN refused after the others, for half an hour', async () => {
    await setUp({ clients: ['VISIONOS', 'IOS'] });
    // Refuses by client instead of by address, so any new VISIONOS address would fail as well.
    cdn.refuse = ({ client }) => client === 'VISIONOS';

    expect((await play()).status).toBe(403);
    // The player's own retry reaches the next client.
    expect((await play()).status).toBe(200);
    expect(clients()).toEqual(['VISIONOS', 'iOS']);
    expect((await play(undefined, 'otherVideo1')).status).toBe(200);
    // The second video goes straight to iOS: the pause belongs to the client, not to the video
    // whose address was refused.
    expect(clients()).toEqual(['VISIONOS', 'iOS', 'iOS']);

    // Exactly the length of the pause, after which VISIONOS comes first again. A third video is
    // used because a kept answer would have needed no client at all.
    clock += refusedClientPauseMs;
    cdn.refuse = () => false;
    await play(undefined, 'thirdVideo1');
    expect(clients().at(-1)).toBe('VISIONOS');
  });

  it('still asks a lone client that the CDN refused, so that its next address may play', async () => {
    await setUp();
    // True for the first request alone, provided it is judged before it is recorded. Later
    // requests find the list filled and are served.
    cdn.refuse = () => cdn.requests.length === 0;

    expect((await play()).status).toBe(403);
    expect((await play()).status).toBe(200);
    // The second entry shows that the refused answer was not used again: the retry asked for a new
    // address, although the only client had just been refused.
    expect(clients()).toEqual(['VISIONOS', 'VISIONOS']);
  });

  it('starts a new session after a bot check and asks once more, at most once every ten minutes', async () => {
    await setUp();
    const botCheck: PlayerReply = {
      kind: 'refused',
      status: 'LOGIN_REQUIRED',
      reason: "Sign in to confirm you're not a bot",
    };
    // Visitors in this set get the bot check. Adding one later flags a session that worked until
    // then.
    const flagged = new Set(['StandInVisitor1']);
    script = (_client, _video, visitor) => (flagged.has(visitor) ? botCheck : audio());

    expect((await play()).status).toBe(200);
    expect(innertube.visitorIds).toEqual(['StandInVisitor1', 'StandInVisitor2']);
    expect(innertube.playerCalls.map((call) => call.visitorData)).toEqual([
      'StandInVisitor1',
      'StandInVisitor2',
    ]);

    // Flagged again within ten minutes: no new session, one question, and the player gets a failure.
    flagged.add('StandInVisitor2');
    // One second short of the gap since the last new session. The other video id matters, because
    // the first one has a kept answer and would play without a question.
    clock += sessionRenewalGapMs - 1000;
    expect((await play(undefined, 'otherVideo1')).status).toBe(500);
    expect(innertube.visitorIds).toHaveLength(2);
    // Two calls came from the first play, before and after its new session, and one from this
    // failed play, which was not repeated.
    expect(innertube.playerCalls).toHaveLength(3);

    // Brings the wait to exactly the gap, which is enough for a new session.
    clock += 1000;
    expect((await play(undefined, 'otherVideo1')).status).toBe(200);
    expect(innertube.visitorIds).toHaveLength(3);
    expect(innertube.playerCalls.at(-1)?.visitorData).toBe('StandInVisitor3');
  });

  it.each([
    ['gives one', 200, /^StandInVisitor1$/, []],
    ['cannot be asked', 503, /^(?!StandInVisitor).{10,}$/, [/^YouTube session: no visitor id from YouTube/]],
  ])(
    'starts the session with a visitor id YouTube %s (or one made here), and sends no cookies',
    async (_name, sessionStatus, visitor, logged) => {
      await setUp();
      // Setting this after `setUp` is early enough, because the session is asked for at the first
      // lookup and not when the source is created.
      innertube.sessionStatus = sessionStatus;

      expect((await play()).status).toBe(200);

      expect(innertube.playerCalls[0]?.visitorData).toMatch(visitor);
      expect(lines).toEqual(logged.map((line) => expect.stringMatching(line)));
      // At least the session request and one /player call. The set below then shows that each
      // recorded request was made with `omit`.
      expect(innertube.credentials.length).toBeGreaterThanOrEqual(2);
      expect(new Set(innertube.credentials)).toEqual(new Set(['omit']));
    },
  );
});

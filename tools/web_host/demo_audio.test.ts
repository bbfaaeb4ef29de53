/*
 * Checks the generated demo audio from the range parser and the manifest source up to real HTTP
 * requests against a local server. Expected sizes come from demoTrack, because a track's length
 * and melody follow from its video id. For byte ranges, a complete download serves as the
 * reference that each partial body is compared with. The fault and pace tests set switches on the
 * server object in the same process, then look at what fetch receives. Those switches stay set
 * between requests, so these tests start a new server each time.
 */
import { DemoManifestSource } from './demo_manifest_source';
import { SAMPLE_RATE, WAV_HEADER_BYTES, YOUTUBE_FORMATS, demoTrack } from './demo_audio';
import { parseRange, startDemoAudioServer, type DemoAudioServer } from './demo_audio_server';

const ID = 'demoAAAAA01';

describe('parseRange', () => {
  // The header's last byte is inclusive while the parsed end is exclusive, so 0-43 gives an end of
  // 44. A suffix longer than the file is clamped to start at 0, but a start equal to the size,
  // 5000, already lies past the last byte, 4999.
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=1000-', { kind: 'part', start: 1000, end: 5000 }],
    ['bytes=0-43', { kind: 'part', start: 0, end: 44 }],
    ['bytes=4000-9999', { kind: 'part', start: 4000, end: 5000 }],
    ['bytes=-100', { kind: 'part', start: 4900, end: 5000 }],
    ['bytes=-9000', { kind: 'part', start: 0, end: 5000 }],
    ['bytes=5000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=10-5', { kind: 'whole' }],
    ['bytes=0-10,20-30', { kind: 'whole' }],
    ['items=0-10', { kind: 'whole' }],
  ])('%s of a 5000-byte file', (header, expected) => {
    expect(parseRange(header, 5000)).toEqual(expected);
  });
});

describe('DemoManifestSource', () => {
  // The base address ends in a slash on purpose: the stream addresses expected below must still
  // have a single slash before "audio".
  const source = new DemoManifestSource({ audioBaseUrl: 'http://127.0.0.1:4321/' });

  it("gives YouTube's audio-only formats on the audio server, each as long as the song", async () => {
    const answer = await source.lookUp(ID);
    expect(answer.manifest.muxed).toEqual([]);
    expect(answer.manifest.audioOnly.map((stream) => [stream.itag, stream.bitrate])).toEqual([
      [249, 57_000],
      [250, 73_000],
      [140, 130_000],
      [251, 141_000],
    ]);
    const { durationMs } = await source.getVideoDetails(ID);
    for (const stream of answer.manifest.audioOnly) {
      const format = YOUTUBE_FORMATS.find((f) => f.itag === stream.itag)!;
      expect(stream.url).toBe(`http://127.0.0.1:4321/audio/${stream.itag}/${ID}.wav`);
      expect(stream.contentLength).toBe(demoTrack(ID, format).byteLength);
      // The file's bytes over its length: the format's average bitrate, a little under the one announced.
      const bits = ((stream.contentLength! - WAV_HEADER_BYTES) * 8 * 1000) / durationMs!;
      // For format 249, 6,250 one-byte samples a second make 50,000 bit/s, which lies between
      // 48,450 (0.85 of the announced 57,000) and 57,000.
      expect(bits).toBeLessThan(stream.bitrate);
      expect(bits).toBeGreaterThan(0.85 * stream.bitrate);
    }
    // Its addresses last as YouTube's do, so the host keeps an answer for a whole listening session.
    expect(answer.expiresAt).toBeGreaterThan(Date.now() + 60 * 60_000);
    expect(answer.durationMs).toBe(durationMs);
    // The plain file has two bytes per sample, hence the division by 2. Its length matches that of
    // the other formats because the seconds depend on the id's hash and not on the format.
    expect(durationMs).toBe(((demoTrack(ID).byteLength - WAV_HEADER_BYTES) / 2 / SAMPLE_RATE) * 1000);
    // The length is 60 plus the hash modulo 121, so both 60 and 180 seconds can occur.
    expect(durationMs).toBeGreaterThanOrEqual(60_000);
    expect(durationMs).toBeLessThanOrEqual(180_000);
  });

  it('gives the same track for the same id and different tracks for different ids', () => {
    expect(demoTrack(ID)).toEqual(demoTrack(ID));
    const ids = ['demoAAAAA02', 'demoAAAAA03', 'demoAAAAA04', 'x-_Y0123456'];
    // Only 121 lengths exist, so two ids may share one and the test asks for no more than some
    // variety. Melodies are joined into strings because a Set would treat separate arrays as
    // different even with equal notes.
    const lengths = new Set([ID, ...ids].map((id) => demoTrack(id).seconds));
    const melodies = new Set([ID, ...ids].map((id) => demoTrack(id).melodyHz.join()));
    expect(lengths.size).toBeGreaterThan(1);
    expect(melodies.size).toBe(5);
  });

  // The two ids with a slash or a space inside "demo…01" have the right length of 11, so they are
  // refused for their characters alone.
  it.each(['', 'short', 'demoAAAAA01x', 'demo/AAAA01', '../../etc/x', 'demoAAAA 01'])(
    'rejects the malformed id %j',
    async (id) => {
      await expect(source.lookUp(id)).rejects.toThrow('not a valid video id');
      await expect(source.getStreamManifest(id)).rejects.toThrow('not a valid video id');
      await expect(source.getVideoDetails(id)).rejects.toThrow('not a valid video id');
    },
  );
});

describe('the generated-audio server', () => {
  let server: DemoAudioServer;
  let whole: Buffer;

  // One server and one download serve this whole group, which works because no test here switches
  // on a fault or changes the buffer.
  beforeAll(async () => {
    server = await startDemoAudioServer();
    whole = Buffer.from(await (await fetch(`${server.baseUrl}/audio/${ID}.wav`)).arrayBuffer());
  });
  afterAll(() => server.close());

  it('serves a playable 22.05 kHz mono 16-bit WAV with audible content', async () => {
    const response = await fetch(`${server.baseUrl}/audio/${ID}.wav`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(response.headers.get('content-length'))).toBe(whole.length);
    expect(whole.length).toBe(demoTrack(ID).byteLength);

    expect(whole.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the first 8 bytes, the tag and the size field itself; the data size
    // at offset 40 leaves out all 44 header bytes.
    expect(whole.readUInt32LE(4)).toBe(whole.length - 8);
    expect(whole.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(whole.readUInt16LE(20)).toBe(1);
    expect(whole.readUInt16LE(22)).toBe(1);
    expect(whole.readUInt32LE(24)).toBe(22_050);
    expect(whole.readUInt16LE(34)).toBe(16);
    expect(whole.toString('ascii', 36, 40)).toBe('data');
    expect(whole.readUInt32LE(40)).toBe(whole.length - 44);

    // Scans the first five seconds, ten notes, one 16-bit sample at a time. The generator's
    // amplitude is about 9,830, so a peak at 32,767 would mean clipping and one under 3,000 near
    // silence.
    let peak = 0;
    for (let offset = 44; offset < 44 + SAMPLE_RATE * 2 * 5; offset += 2) {
      peak = Math.max(peak, Math.abs(whole.readInt16LE(offset)));
    }
    expect(peak).toBeGreaterThan(3000);
    expect(peak).toBeLessThan(32_767);
  });

  // Offsets around the header and around the boundaries between notes (every 22,050 bytes), odd ones included.
  it.each([
    ['bytes=1000-', 1000, undefined],
    ['bytes=0-43', 0, 43],
    ['bytes=43-44', 43, 44],
    ['bytes=45-50000', 45, 50000],
    ['bytes=22093-22095', 22093, 22095],
    ['bytes=-7', -7, undefined],
  ])('answers %s with 206 and exactly those bytes of the whole file', async (range, first, last) => {
    const response = await fetch(`${server.baseUrl}/audio/${ID}.wav`, { headers: { range } });
    const body = Buffer.from(await response.arrayBuffer());
    // A negative first stands for a suffix range: -7 starts 7 bytes before the end. The first note
    // fills bytes 44 to 22093, so 22093-22095 takes its last byte and the first two of the next
    // note, while 43-44 joins the header to the samples.
    const start = first < 0 ? whole.length + first : first;
    const end = last === undefined ? whole.length - 1 : last;
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(Number(response.headers.get('content-length'))).toBe(end - start + 1);
    expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range beyond the end with 416 and the size', async () => {
    const response = await fetch(`${server.baseUrl}/audio/${ID}.wav`, {
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  // The encoded slash stays encoded in the parsed path, so the last case reaches the id check as
  // one segment and fails there on its percent signs.
  it.each(['/audio/short.wav', '/audio/demoAAAAA01', '/other', '/audio/%2e%2e%2fdemoAAAA01.wav'])(
    'answers %s with 404',
    async (path) => {
      expect((await fetch(`${server.baseUrl}${path}`)).status).toBe(404);
    },
  );
});

// The switches the browser journeys turn on, over real sockets.
describe('the generated-audio server’s faults', () => {
  let server: DemoAudioServer;
  // A function, because the server and its port are new for each test.
  const address = () => `${server.baseUrl}/audio/${ID}.wav`;

  beforeEach(async () => {
    server = await startDemoAudioServer();
  });
  afterEach(() => server.close());

  /** Reads a response's body until it ends or the connection is cut; gives how far it got. */
  async function read(range?: string): Promise<{ status: number; bytes: number; cut: boolean }> {
    const response = await fetch(address(), { headers: range ? { range } : {} });
    let bytes = 0;
    try {
      // Read piece by piece so that the count survives a cut; arrayBuffer would reject and lose
      // how much had arrived.
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
      }
      return { status: response.status, bytes, cut: false };
    } catch {
      return { status: response.status, bytes, cut: true };
    }
  }

  it('cuts the next body for the video after so many bytes, and only that one', async () => {
    server.faults.cutBody(ID, 100_000);

    const first = await read();
    // Must follow the first read: a cut is used up by the next answer with a body, whichever
    // request that is.
    const again = await read('bytes=100000-');

    expect(first).toEqual({ status: 200, bytes: 100_000, cut: true });
    expect(again).toEqual({ status: 206, bytes: demoTrack(ID).byteLength - 100_000, cut: false });
    expect(server.faults.happened).toEqual([`cut ${ID} at 100000`]);
  });

  it('refuses the next later parts of the video, but not its start', async () => {
    server.faults.refuseLaterRanges(ID, 2);

    const statuses = [];
    // Traced with a count of 2: 0- starts at the first byte and passes, 5000- is refused and
    // leaves 1, a request without a range passes, 6000- is refused and leaves 0, and 7000- is
    // served.
    for (const range of ['bytes=0-', 'bytes=5000-', undefined, 'bytes=6000-', 'bytes=7000-']) {
      statuses.push((await fetch(address(), { headers: range ? { range } : {} })).status);
    }

    expect(statuses).toEqual([206, 403, 200, 403, 206]);
    expect(server.faults.happened).toEqual([`refused ${ID} bytes=5000-`, `refused ${ID} bytes=6000-`]);
  });

  it('cuts every connection while the network is gone, and serves again once it is back', async () => {
    server.faults.cutBody(ID, 0);
    const open = await fetch(address(), { headers: { range: 'bytes=0-' } });
    server.faults.clear();
    const slow = await fetch(address());
    const reader = slow.body!.getReader();
    // Takes one piece and then stops reading, so that the body is still under way when the network
    // goes.
    await reader.read();

    server.faults.setReachable(false);
    await expect(
      (async () => {
        // Pieces already received may still be delivered before the error, so it reads on until
        // the stream fails. Returning 'ended' would mean the body had finished normally, and the
        // expectation fails.
        for (;;) if ((await reader.read()).done) return 'ended';
      })(),
    ).rejects.toThrow();
    await expect(fetch(address())).rejects.toThrow();
    expect(server.faults.happened).toContain('reset');

    server.faults.setReachable(true);
    expect((await read()).cut).toBe(false);
    // This body may already have failed, in which case cancel rejects; that outcome does not
    // matter here.
    await open.body?.cancel().catch(() => undefined);
  });
});

describe('the generated-audio server’s pace', () => {
  let server: DemoAudioServer;
  beforeEach(async () => {
    server = await startDemoAudioServer();
  });
  afterEach(() => server.close());

  it('sends a body no faster than the pace it is given, and every byte of it', async () => {
    // The server waits before each piece according to the bytes already sent. The last piece
    // starts after 44 + 9 × 22,050 = 198,494 bytes, which is due at about 496 ms, so the limit of
    // 450 below leaves some room for timers.
    server.faults.pace(400_000);
    const started = performance.now();
    const response = await fetch(`${server.baseUrl}/audio/${ID}.wav`, {
      headers: { range: 'bytes=0-199999' },
    });
    const body = Buffer.from(await response.arrayBuffer());
    const took = performance.now() - started;

    expect(body.length).toBe(200_000);
    // 200 kB at 400 kB/s: half a second at least, not the few milliseconds of the loopback.
    expect(took).toBeGreaterThanOrEqual(450);
  });
});

/*
 * Runs the stream proxy with kept songs in front of its network and checks what is kept, replayed,
 * fetched again, given up and recovered after a cut. Tests build a proxy and its KeptSongs with
 * rig, play songs through it, then compare the bodies with streamBytes and, where it matters, the
 * ranges the stream host recorded. Two rigs over the same files act as two runs of the app.
 * Writing may outlast a response, so whenWritten has to be awaited before the folder is measured
 * or opened by a next run.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FilesPort } from '../../src/platform/files/files';
import { FakeFiles } from '../../src/platform/files/files_fake';
import { nodeFiles } from '../../src/platform/files/files_node';
import type { UpstreamFetch } from '../../src/platform/upstream/upstream';
import { pushingFetch } from '../../src/platform/upstream/upstream_fake';
import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import type { PlayerAnswer, PlayerAnswerSource, StreamCandidate } from '../../src/platform/youtube/youtube';
import { rememberingYouTube } from '../../src/platform/youtube/youtube_memory';
import { KeptSongs } from '../../src/services/kept_songs/kept_songs';
import type { StreamProxy } from '../../src/services/stream_proxy';
import { KeptSongsSource } from '../../src/services/stream_proxy/kept_songs_source';
import { fetchAsApp, startLocalProxy } from './stream_proxy_client';
import { sha256, startUpstream, streamBytes, type Upstream } from './stream_proxy_upstream';

// The songs kept on the device, in front of the proxy's network, over real sockets: a local stream host, the
// proxy on 127.0.0.1, and a folder of real files (or an in-memory one where a test counts what is written).

const SIZE = 1_000_000;

/** The stand-in for YouTube's answers: one audio-only file per video, /player calls counted, and a switch. */
function answers(upstreamBase: () => string) {
  // Handed back beside the source so that a test can go offline while its proxy is already
  // running: lookUp reads it afresh on each call.
  const state = { calls: 0, offline: false };
  const source: PlayerAnswerSource = {
    async lookUp(videoId) {
      // Counted before the offline check, so a lookup that fails still shows in the count.
      state.calls += 1;
      if (state.offline) throw new Error('No network');
      // The base address is asked for at lookup time, so the source can be made before its host is
      // known. contentLength has to equal the size the host serves.
      const stream: StreamCandidate = {
        url: `${upstreamBase()}/${videoId}`,
        bitrate: 130_000,
        audioTrack: null,
        itag: 251,
        contentLength: SIZE,
      };
      const answer: PlayerAnswer = {
        manifest: { muxed: [], audioOnly: [stream] },
        durationMs: 60_000,
        client: null,
        expiresAt: null,
      };
      return answer;
    },
    refused() {},
  };
  return { state, youtube: rememberingYouTube(source) };
}

interface Rig {
  readonly proxy: StreamProxy;
  readonly kept: KeptSongs;
  close(): Promise<void>;
}

/**
 * The default limit is 64 songs of SIZE, far more than a test here plays, so songs are given up
 * only where a test passes a smaller limit.
 */
async function rig(
  files: FilesPort,
  youtube: ReturnType<typeof answers>['youtube'],
  client: UpstreamFetch,
  limitBytes = 64 * SIZE,
): Promise<Rig> {
  const kept = new KeptSongs({ files, limitBytes, log: () => undefined });
  const proxy = await startLocalProxy({
    manifests: youtube,
    fetchUpstream: client,
    source: (network) => new KeptSongsSource(network, kept),
  });
  return {
    proxy,
    kept,
    async close() {
      // The proxy goes first so that no new song data comes in while the pending writes are waited
      // for. Once this resolves the folder can be removed or reopened.
      await proxy.close();
      await kept.whenWritten();
    },
  };
}

async function play(
  proxy: StreamProxy,
  videoId: string,
  range?: string,
): Promise<{ status: number; bytes: Uint8Array; headers: Headers }> {
  // Without a range no Range header is sent at all, which is what makes the proxy answer 200 and
  // not 206. The whole body is read before this resolves.
  const response = await fetchAsApp(proxy, `/${videoId}`, { headers: range ? { range } : {} });
  return {
    status: response.status,
    headers: response.headers,
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** Reads the body until at least `bytes` have come, and gives its reader to go on with. */
async function readAtLeast(response: Response, bytes: number) {
  const reader = response.body!.getReader();
  // Chunks are counted whole, so more than the asked number may have been taken. What was read is
  // dropped, and the body stays locked to the returned reader.
  for (let received = 0; received < bytes;) {
    const { value, done } = await reader.read();
    if (done) throw new Error(`The song ended after ${received} bytes`);
    received += value.length;
  }
  return reader;
}

/** Ranges the stream host was asked for, per video, in order. */
const rangesAsked = (upstream: Upstream, videoId: string) =>
  upstream.seen.filter((request) => request.path === `/${videoId}`).map((request) => request.headers.range);

/** A stream host that sends the first `sent` bytes of the song at once and then nothing more. */
async function stallingHost(sent: number): Promise<{ base: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const match = /^bytes=(\d+)-/.exec(req.headers.range ?? '');
    // A request for "bytes=200000-" starts at 200000 and gets a 206; one without a range starts at
    // 0 and gets a 200.
    const from = match ? Number(match[1]) : 0;
    // The length promised is all that remains of the song, more than is ever written, so the
    // client keeps waiting and does not see an end.
    res.writeHead(match ? 206 : 200, {
      'Content-Type': 'audio/webm',
      'Content-Length': String(SIZE - from),
      ...(match ? { 'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}` } : {}),
    });
    // With 600000 to send, a request from 200000 gets 400000 bytes. One from 600000 or later gets
    // nothing, not even a head, since Node holds the head back until the first write.
    if (from < sent) res.write(streamBytes(from, sent - from));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The responses are never ended, so close alone would wait for their connections without
        // end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kept-songs-'));
});
// Hooks of an inner describe run before this one, so the rigs are closed before their folder goes.
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

// The whole group runs once with the upstream fetch as it is and once wrapped by pushingFetch, so
// both ways of delivering a body meet the same expectations.
describe.each([
  ['a pulled body', fetchNodeUpstream],
  ['a pushed body', pushingFetch(fetchNodeUpstream)],
] as [string, UpstreamFetch][])('kept songs over %s', (_name, client) => {
  let upstream: Upstream;
  let yt: ReturnType<typeof answers>;
  let rigs: Rig[];

  beforeEach(async () => {
    upstream = await startUpstream();
    for (const id of ['songAAAAAAA', 'songBBBBBBB', 'songCCCCCCC', 'songDDDDDDD']) {
      upstream.serve(`/${id}`, { kind: 'bytes', size: SIZE });
    }
    yt = answers(() => upstream.base);
    rigs = [];
  });
  afterEach(async () => {
    // Rigs close before the stream host does. The replay test has closed that host itself by then,
    // so its close must bear a second call.
    for (const r of rigs) await r.close();
    await upstream.close();
  });

  // Each rig made here shares the test's yt, so one call count covers all of them, and is noted
  // for closing after the test.
  const start = async (files: FilesPort = nodeFiles(folder), limit?: number) => {
    const made = await rig(files, yt.youtube, client, limit);
    rigs.push(made);
    return made;
  };

  it('replays a song played whole with the stream host and YouTube gone, in this run and the next', async () => {
    const first = await start();
    const played = await play(first.proxy, 'songAAAAAAA');
    expect(played.status).toBe(200);
    expect(sha256(played.bytes)).toBe(sha256(streamBytes(0, SIZE)));
    // The second rig reads the same folder, so the song and its record must be on disk before it
    // starts.
    await first.kept.whenWritten();

    await upstream.close();
    yt.state.offline = true;
    // Both counts are taken after the network is gone. Even a failed attempt at a lookup would
    // raise the first one.
    const calls = yt.state.calls;
    const seen = upstream.seen.length;
    const next = await start();
    // The first proxy answers from the run that kept the song; the next one has a new KeptSongs
    // that knows only what the folder holds.
    for (const proxy of [first.proxy, next.proxy]) {
      const again = await play(proxy, 'songAAAAAAA');
      expect(again.status).toBe(200);
      expect(again.headers.get('content-length')).toBe(String(SIZE));
      expect(sha256(again.bytes)).toBe(sha256(streamBytes(0, SIZE)));
      // Range ends are inclusive, so 500000-500099 is 100 bytes.
      const part = await play(proxy, 'songAAAAAAA', 'bytes=500000-500099');
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 500000-500099/${SIZE}`);
      expect(part.bytes).toEqual(streamBytes(500_000, 100));
    }
    expect(yt.state.calls).toBe(calls);
    expect(upstream.seen.length).toBe(seen);
  });

  it('fetches only what a part played and a seek past it left missing', async () => {
    const { proxy } = await start();
    expect(sha256((await play(proxy, 'songBBBBBBB', 'bytes=0-199999')).bytes)).toBe(
      sha256(streamBytes(0, 200_000)),
    );
    expect(sha256((await play(proxy, 'songBBBBBBB', 'bytes=600000-799999')).bytes)).toBe(
      sha256(streamBytes(600_000, 200_000)),
    );
    // The two plays above made requests of their own; only those after this point are compared.
    const before = rangesAsked(upstream, 'songBBBBBBB').length;

    const whole = await play(proxy, 'songBBBBBBB', 'bytes=0-');
    expect(whole.status).toBe(206);
    expect(sha256(whole.bytes)).toBe(sha256(streamBytes(0, SIZE)));
    // Kept are 0-199999 and 600000-799999, so the gaps are 200000-599999 and 800000-999999. The
    // one response is thus put together from kept, fetched, kept and fetched bytes, and the hash
    // shows that they join in the right order.
    expect(rangesAsked(upstream, 'songBBBBBBB').slice(before)).toEqual([
      'bytes=200000-599999',
      `bytes=800000-${SIZE - 1}`,
    ]);
  });

  it('writes a song asked for twice at once only once, and both get it whole', async () => {
    const files = new FakeFiles();
    const { proxy } = await start(files.port());
    // Started together, so the second request comes while the song is not yet kept and has to
    // share the first one's download.
    const [one, two] = await Promise.all([play(proxy, 'songCCCCCCC'), play(proxy, 'songCCCCCCC')]);
    expect(sha256(one.bytes)).toBe(sha256(streamBytes(0, SIZE)));
    expect(sha256(two.bytes)).toBe(sha256(streamBytes(0, SIZE)));
    // The file is named by video id, itag and length. Writing the song twice would give 2000000
    // here even if the final content were right.
    expect(files.written.get(`songCCCCCCC-251-${SIZE}.data`)).toBe(SIZE);
    expect(rangesAsked(upstream, 'songCCCCCCC')).toHaveLength(1);
  });

  it('stays within its size, giving up the song played longest ago', async () => {
    // 2500000 bytes hold two whole songs but not three.
    const limit = Math.floor(2.5 * SIZE);
    const { proxy, kept } = await start(nodeFiles(folder), limit);
    const keptVideos = () => [
      ...new Set(
        ['songAAAAAAA', 'songBBBBBBB', 'songCCCCCCC', 'songDDDDDDD'].filter(
          (id) => kept.filesOf(id).length > 0,
        ),
      ),
    ];
    const folderBytes = async () => {
      let total = 0;
      // Only the .data files count towards the sum; whatever else lies in the folder is left out.
      for (const name of await readdir(folder))
        if (name.endsWith('.data')) total += (await stat(join(folder, name))).size;
      return total;
    };
    for (const id of ['songAAAAAAA', 'songBBBBBBB', 'songCCCCCCC']) {
      await play(proxy, id);
      expect(kept.usedBytes).toBeLessThanOrEqual(limit);
    }
    // Three songs would make 3000000 bytes, so the first one played had to go. The names come in
    // the order of the list above, not in the order of play.
    expect(keptVideos()).toEqual(['songBBBBBBB', 'songCCCCCCC']);
    // A replay makes B the one played last; D then pushes out C.
    await play(proxy, 'songBBBBBBB');
    await play(proxy, 'songDDDDDDD');
    expect(keptVideos()).toEqual(['songBBBBBBB', 'songDDDDDDD']);
    // The folder may lag behind usedBytes while writes are under way, so it is measured only after
    // they are done.
    await kept.whenWritten();
    expect(await folderBytes()).toBeLessThanOrEqual(limit);
    expect(await kept.figures()).toEqual({ usedBytes: 2 * SIZE, songs: 2, limitBytes: limit });
  });
});

describe('a song cut off mid-write', () => {
  it('is never served as whole after the process is killed', async () => {
    const host = await stallingHost(600_000);
    // stdout is piped because the port and key come through it; stderr is inherited, so the
    // child's log shows up in the test's output.
    const child = spawn(
      process.execPath,
      // tsx's loader inside this very process: its command line would run the proxy in a child of its own,
      // which the kill below would leave running.
      [
        '--import',
        pathToFileURL(require.resolve('tsx')).href,
        join(__dirname, 'kept_songs_child.ts'),
        folder,
        host.base,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const [port, key] = await new Promise<[number, string]>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const match = /port (\d+) key (\w+)/.exec(chunk.toString());
          if (match) resolve([Number(match[1]), match[2] as string]);
        });
        // This fires again when the child is killed later, but by then the promise is settled and
        // the rejection has no effect.
        child.on('exit', () => reject(new Error('The child proxy ended before it listened')));
      });
      const response = await fetch(`http://127.0.0.1:${port}/songEEEEEEE`, {
        headers: { authorization: `Bearer ${key}` },
      });
      expect(response.status).toBe(200);
      // 600000 bytes are all the host will send, so from here the song hangs 400000 short of its
      // end with its download still open.
      await readAtLeast(response, 600_000);
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up its files.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    } finally {
      // Covers a failure before the kill above; on a child that has already ended it does nothing.
      child.kill('SIGKILL');
      child.stdout.destroy();
      await host.close();
    }

    // The next run: what it kept is a true part of the song and no more, and never taken for the whole.
    const kept = new KeptSongs({ files: nodeFiles(folder), limitBytes: 64 * SIZE, log: () => undefined });
    await kept.load();
    const [file] = kept.filesOf('songEEEEEEE');
    // Whether a record reached the disk before the kill depends on timing, so having no file at
    // all is a valid outcome too.
    if (file) {
      expect(file.complete).toBe(false);
      expect(file.kept.total).toBeLessThanOrEqual(600_000);
    }
    // This address is never contacted: offline makes lookUp throw before it builds a stream
    // address.
    const yt = answers(() => 'http://127.0.0.1:9');
    yt.state.offline = true;
    const offline = await rig(nodeFiles(folder), yt.youtube, fetchNodeUpstream);
    try {
      // The replay may be refused, break off or end short. Each of these becomes a length, so the
      // one thing checked is that a whole song never comes out.
      const replay = await fetchAsApp(offline.proxy, '/songEEEEEEE').then(
        async (r) => ({
          status: r.status,
          length: (await r.arrayBuffer().catch(() => new ArrayBuffer(0))).byteLength,
        }),
        () => ({ status: 0, length: 0 }),
      );
      expect(replay.length).toBeLessThan(SIZE);
    } finally {
      await offline.close();
    }
  });

  it('keeps no part its record does not name, when the run dies between the bytes and the record', async () => {
    const files = new FakeFiles();
    const host = await stallingHost(600_000);
    const stalled = answers(() => host.base);
    const first = await rig(files.port(), stalled.youtube, fetchNodeUpstream);
    try {
      const response = await fetchAsApp(first.proxy, '/songFFFFFFF');
      expect(response.status).toBe(200);
      const reader = await readAtLeast(response, 500_000);
      // The files are cut off while the song is still arriving, and what they hold now is what the
      // next rig finds.
      files.kill();
      await reader.cancel().catch(() => undefined);
    } finally {
      // Only the proxy is closed, not the whole rig, so nothing here waits for writes that were
      // cut off.
      await first.proxy.close();
      await host.close();
    }
    const upstream = await startUpstream();
    upstream.serve('/songFFFFFFF', { kind: 'bytes', size: SIZE });
    const yt = answers(() => upstream.base);
    const name = `songFFFFFFF-251-${SIZE}`;
    // Taken before the next rig starts, because that rig goes on writing under the same name.
    const data = files.data.get(`${name}.data`) ?? new Uint8Array(0);
    const next = await rig(files.port(), yt.youtube, fetchNodeUpstream);
    try {
      await next.kept.load();
      const [file] = next.kept.filesOf('songFFFFFFF');
      const kept = file?.kept.total ?? 0;
      // Written bytes beyond what the record names are left out; what it names is the song's own.
      expect(kept).toBeLessThanOrEqual(data.length);
      expect(sha256(data.subarray(0, kept))).toBe(sha256(streamBytes(0, kept)));
      expect(file?.complete ?? false).toBe(false);
      const whole = await play(next.proxy, 'songFFFFFFF');
      expect(sha256(whole.bytes)).toBe(sha256(streamBytes(0, SIZE)));
      // The fetch must resume exactly where the record ends: with 480000 bytes kept it is
      // bytes=480000-999999, and with none it is the full range from 0.
      expect(rangesAsked(upstream, 'songFFFFFFF').at(-1)).toBe(`bytes=${kept}-${SIZE - 1}`);
    } finally {
      await next.close();
      await upstream.close();
    }
  });
});

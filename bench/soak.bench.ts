// Hours of listening, compressed: the real handler, playback controller, media-service binding and stream
// proxy play 1,000 songs through by "completed", over a fake player that reads its source from the proxy as a
// player does (the head, and a range at every seek) and the demo's local audio host. Between songs come next,
// previous, seeks, shuffle toggles and a seek bar that follows every change. The figures after a forced
// collection at the start, half-way and at the end stand side by side, with the growth over the run held to a
// limit (SOAK_SONGS=N plays another number of songs).
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Subscription } from 'rxjs';

import { Song } from '../src/models/song_model';
import type { NowPlayingInfo } from '../src/platform/audio/audio_player';
import { FakeAudioPlayer, FakeMediaSession } from '../src/platform/audio/audio_player_fake';
import { netLoopbackServer } from '../src/platform/loopback/loopback_server_net';
import { setLogSink } from '../src/platform/log/log';
import { FakePreferences } from '../src/platform/storage/preferences_fake';
import { fetchNodeUpstream } from '../src/platform/upstream/upstream_fetch_node';
import { AudioProvider } from '../src/providers/audio_provider';
import type { MyAudioHandler } from '../src/services/audio_handler';
import { initAudioService } from '../src/services/audio_service';
import { startStreamProxy, type StreamProxy } from '../src/services/stream_proxy';
import { buildCatalogue } from '../tools/demo_portal/catalogue';
import { startDemoAudioServer } from '../tools/web_host/demo_audio_server';
import { DemoManifestSource } from '../tools/web_host/demo_manifest_source';

const SONGS = Number(process.env.SOAK_SONGS ?? 1000);
const WARM_UP_SONGS = 30;
const HEAD_BYTES = 64 * 1024;
const MB = 1024 * 1024;

// Growth allowed over the 1,000 songs; handles, subscribers and timers must come back to where they were.
const LIMIT_HEAP_MB = 2;
const LIMIT_COUNT = 0;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Reads bytes from `offset` of the proxy's answer for `url` and drops them, as a player buffering does. */
function readRange(url: string, offset: number, length: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent: false, headers: { Range: `bytes=${offset}-${offset + length - 1}` } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          res.statusCode === 206 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`)),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The fake player, reading from the proxy on load and on every seek, and counting its loads. */
class ReadingPlayer extends FakeAudioPlayer {
  private _url = '';
  private _started = 0;
  private _settled = 0;
  private _waiters: (() => void)[] = [];
  bytesRead = 0;

  constructor() {
    super();
    this.loadBehaviour = async (url) => {
      this._url = url;
      this.bytesRead += await readRange(url, 0, HEAD_BYTES);
    };
  }

  get started(): number {
    return this._started;
  }

  override async load(url: string, info: NowPlayingInfo): Promise<void> {
    // The fake's record of calls is for tests; here it would be growth of the soak's own making.
    this.calls.length = 0;
    this._started += 1;
    try {
      await super.load(url, info);
    } finally {
      this._settled += 1;
      for (const wake of this._waiters.splice(0)) wake();
    }
  }

  override async seek(position: number): Promise<void> {
    await super.seek(position);
    // 16-bit mono at 22,050 Hz: 44,100 bytes a second, after the 44-byte header.
    this.bytesRead += await readRange(this._url, 44 + Math.floor(position / 1000) * 44_100, HEAD_BYTES);
  }

  /** Resolves once a load has started since `count` loads had, and every load has settled. */
  async settledAfter(count: number): Promise<void> {
    while (this._started <= count || this._settled < this._started) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }
}

/** The media session without its record of everything shown, which would itself grow with every song. */
class ForgetfulMediaSession extends FakeMediaSession {
  override setNowPlaying(): void {}
  override setPlaybackState(): void {}
}

interface Figures {
  readonly heapMb: number;
  readonly handles: number;
  readonly timers: number;
  readonly subscribers: number;
}

function subscribersOf(handler: MyAudioHandler): number {
  const subjects = [
    handler.playbackState,
    handler.mediaItem,
    handler.queue,
    handler.onPlayCommand,
    handler.onPauseCommand,
    handler.onSeekCommand,
    handler.onSkipToNextCommand,
    handler.onSkipToPreviousCommand,
  ];
  // rxjs 7 keeps a subject's subscribers in this public (if deprecated) list.
  return subjects.reduce((sum, subject) => sum + subject.observers.length, 0);
}

/** Lets sockets that have just been closed finish closing, then collects. */
async function figures(handler: MyAudioHandler): Promise<Figures> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  collect();
  collect();
  const resources = process.getActiveResourcesInfo();
  const timers = resources.filter((name) => name === 'Timeout' || name === 'Immediate').length;
  return {
    heapMb: process.memoryUsage().heapUsed / MB,
    handles: resources.length - timers,
    timers,
    subscribers: subscribersOf(handler),
  };
}

async function main(): Promise<void> {
  const lines: string[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  const audio = await startDemoAudioServer(() => undefined);
  const youtube = new DemoManifestSource({ audioBaseUrl: audio.baseUrl });
  let proxy: StreamProxy | null = null;
  const player = new ReadingPlayer();
  const session = new ForgetfulMediaSession();
  let stopFollowing = (): void => undefined;
  let seekBar: Subscription | undefined;
  try {
    const handler = await initAudioService({
      session,
      handlerDeps: () => ({
        player,
        youtube,
        startProxy: async () => {
          // The key in the path, as the web page has it, so that the player's reads need no header.
          proxy = await startStreamProxy({
            server: netLoopbackServer,
            manifests: youtube,
            fetchUpstream: fetchNodeUpstream,
            keyIn: 'path',
            streamAddresses: (url) => url.origin === new URL(audio.baseUrl).origin,
          });
          return proxy;
        },
      }),
    });
    const provider = new AudioProvider({ handler, preferences: new FakePreferences() });
    await provider.loaded;
    // The seek bar as the mini player has it: a fresh position stream for every announced change.
    stopFollowing = provider.subscribe(() => {
      seekBar?.unsubscribe();
      seekBar = provider.positionDataStream.subscribe(() => undefined);
    });

    const queue = buildCatalogue()
      .songs.map((song) => Song.fromJson({ ...song.listJson, id: String(song.listJson.id) }))
      .filter((song) => song.videoId !== '');
    let played = 0;
    let start: Figures | null = null;
    let halfWay: Figures | null = null;
    const startedAt = performance.now();
    let startedBefore = player.started;
    provider.setQueue(queue, 0);
    while (played < WARM_UP_SONGS + SONGS) {
      await player.settledAfter(startedBefore);
      if (played === WARM_UP_SONGS) start = await figures(handler);
      if (played === WARM_UP_SONGS + SONGS / 2) halfWay = await figures(handler);
      played += 1;
      startedBefore = player.started;
      // Some songs are left early, some are gone back to, some are sought in; every one that plays on ends
      // by itself. A song that starts publishes its item at once, so whether a skip started one is known.
      const before = handler.mediaItem.value;
      if (played % 13 === 0) provider.next();
      if (played % 17 === 0) {
        // Early in the song, so that previous goes back rather than starting the song again.
        player.report({ position: 1000 });
        provider.previous();
      }
      if (handler.mediaItem.value !== before) continue;
      if (played % 5 === 0) await provider.seek(30_000 + (played % 7) * 5000);
      if (played % 11 === 0) await provider.toggleShuffle();
      player.report({ processingState: 'completed', playing: true });
    }
    const seconds = (performance.now() - startedAt) / 1000;
    // What a song still in progress holds is not growth: the last one settles first, as at the start.
    await player.settledAfter(startedBefore);
    const end = await figures(handler);
    if (start === null || halfWay === null) throw new Error('The soak never got past its warm-up');
    const middle = halfWay;

    const row = (name: string, of: (figures: Figures) => number, digits = 0) => {
      const [from, mid, to] = [start, middle, end].map(of) as [number, number, number];
      const growth = to - from;
      return (
        `  ${name.padEnd(22)} start ${from.toFixed(digits).padStart(7)}   half-way ${mid.toFixed(digits).padStart(7)}` +
        `   end ${to.toFixed(digits).padStart(7)}   growth ${(growth >= 0 ? '+' : '') + growth.toFixed(digits)}`
      );
    };
    console.log(
      `soak: ${SONGS} songs after ${WARM_UP_SONGS} to warm up, in ${seconds.toFixed(1)} s ` +
        `(${(player.bytesRead / MB).toFixed(0)} MB read through the proxy, ${lines.length} log lines)`,
    );
    console.log(row('heap after collection', (f) => f.heapMb, 2) + ' MB');
    console.log(row('open handles', (f) => f.handles));
    console.log(row('subject subscribers', (f) => f.subscribers));
    console.log(row('timers', (f) => f.timers));
    const heapGrowth = end.heapMb - start.heapMb;
    const counts = [
      end.handles - start.handles,
      end.subscribers - start.subscribers,
      end.timers - start.timers,
    ];
    const pass = heapGrowth <= LIMIT_HEAP_MB && counts.every((growth) => growth <= LIMIT_COUNT);
    console.log(
      `soak growth per ${SONGS} songs: heap ${heapGrowth.toFixed(2)} MB (limit ${LIMIT_HEAP_MB} MB), ` +
        `handles, subscribers and timers ${counts.map((c) => (c >= 0 ? '+' : '') + c).join(' / ')} ` +
        `(limit +${LIMIT_COUNT} each) ${pass ? 'PASS' : 'MISS'}`,
    );
    if (lines.length > 0) console.log(`  first log line: ${lines[0]}`);
  } finally {
    // The listener goes first: left in place, the next change would open a fresh seek bar, whose position
    // tick would keep the process alive after the figures are out.
    stopFollowing();
    (seekBar as Subscription | undefined)?.unsubscribe();
    restoreLog();
    await (proxy as StreamProxy | null)?.close();
    await audio.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

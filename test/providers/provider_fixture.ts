// A playback controller over the real handler, with a fake audio player, store, shuffle draws and clock.
import { Song } from '../../src/models/song_model';
import { FakeAudioPlayer, loopbackProxy } from '../../src/platform/audio/audio_player_fake';
import { FakeClock } from '../../src/platform/clock/clock_fake';
import type { PlaybackClaimsPort } from '../../src/platform/playback_claims/playback_claims';
import { ScriptedRandom } from '../../src/platform/random/random_fake';
import type { PreferencesPort } from '../../src/platform/storage/preferences';
import { FakePreferences } from '../../src/platform/storage/preferences_fake';
import type { YouTubePort } from '../../src/platform/youtube/youtube';
import { AudioProvider } from '../../src/providers/audio_provider';
import { MyAudioHandler } from '../../src/services/audio_handler';

export function songs(count: number, from = 0): Song[] {
  return Array.from({ length: count }, (_, n) => {
    const i = from + n;
    return Song.fromJson({
      id: `s${i}`,
      title: `Title ${i}`,
      artist: `Artist ${i}`,
      thumbnail: `https://img.example/${i}.jpg`,
      video_id: `v${i}`,
    });
  });
}

/** Lets every pending promise step run (real timers only). */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Video lengths by id; 3 minutes for the others. */
export const lengths: Record<string, number | null> = {};
const youtube: YouTubePort = {
  getStreamManifest: () => Promise.reject(new Error('not used here')),
  getVideoDetails: async (id) => ({ durationMs: id in lengths ? (lengths[id] ?? null) : 180_000 }),
};

export interface ProviderOptions {
  preferences?: PreferencesPort;
  draws?: number[];
  clock?: FakeClock;
  claims?: PlaybackClaimsPort;
  background?: { listener: ((background: boolean) => void) | null };
}

export function makeProvider(options: ProviderOptions = {}) {
  const player = new FakeAudioPlayer();
  const handler = new MyAudioHandler({ player, youtube, startProxy: async () => loopbackProxy(4000) });
  const preferences = options.preferences ?? new FakePreferences();
  const random = new ScriptedRandom(options.draws ?? []);
  const clock = options.clock ?? new FakeClock();
  const background = options.background;
  const provider = new AudioProvider({
    handler,
    preferences,
    random,
    clock,
    playbackClaims: options.claims,
    onBackgroundChange: background
      ? (listener) => {
          background.listener = listener;
          return () => undefined;
        }
      : undefined,
  });
  /** Video ids given to the player, in order. */
  const played = () =>
    player.calls.flatMap((call) => (call[0] === 'load' ? [call[1].slice(call[1].lastIndexOf('/') + 1)] : []));
  return { provider, handler, player, random, preferences, clock, played };
}

/** A provider whose proxy is bound and whose stored modes have been read. */
export async function readyProvider(options: ProviderOptions = {}) {
  const setup = makeProvider(options);
  await setup.provider.loaded;
  await settle();
  return setup;
}

/** The song ids of the queue, in order. */
export const queueIds = (provider: AudioProvider) => provider.queue.map((entry) => entry.song.id);

/** The song ids of what comes next, as the queue view lists them. */
export const upNextIds = (provider: AudioProvider) => provider.upNext.map((entry) => entry.song.id);

/** What next plays, played through: the song ids in the order next reaches them. */
export function nextIds(provider: AudioProvider, count: number): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    provider.next();
    ids.push(provider.currentSong?.id ?? 'none');
  }
  return ids;
}

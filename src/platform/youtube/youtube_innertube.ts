// The YouTube client over youtubei.js (Android and Node). It asks InnerTube's /player endpoint as clients whose
// answers carry plain stream addresses, and never downloads or runs YouTube's player script: streams that could
// only be used after running it (signature-ciphered ones) are left out. What it hands out is kept per video
// (youtube_memory.ts), so a song costs one /player call.
import { Innertube, type Types } from 'youtubei.js';

import { errorText, log as defaultLog } from '../log/log';
import type {
  AudioTrackInfo,
  KeptAnswers,
  PlayerAnswer,
  PlayerAnswerSource,
  StreamCandidate,
  StreamManifest,
} from './youtube';
import { defaultInnertubeClients } from './youtube_clients';
import { rememberingYouTube } from './youtube_memory';

type BasicInfo = Awaited<ReturnType<Innertube['getBasicInfo']>>;
type Format = NonNullable<BasicInfo['streaming_data']>['formats'][number];

/** How long a client whose fresh addresses the CDN refused is asked only after the others. */
export const refusedClientPauseMs = 30 * 60_000;
/** The least time between two new sessions started because YouTube asked to sign in. */
export const sessionRenewalGapMs = 10 * 60_000;

export interface InnertubeYouTubeOptions {
  /** The HTTP client InnerTube is asked through; the platform's fetch by default. Never sends cookies. */
  readonly fetch?: typeof fetch;
  /** InnerTube client names in the order they are asked (youtubei.js's names); VISIONOS alone by default. */
  readonly clients?: readonly string[];
  /** The clock, in ms since the epoch. */
  readonly now?: () => number;
  /** Where lines about sessions and refused clients go; the app's debug log by default. */
  readonly log?: (line: string) => void;
}

/** The answers themselves, unkept, plus one client at a time for the maintainers' check. */
export interface InnertubeAnswers extends PlayerAnswerSource {
  /** One /player call as this client, with no other client, retry or pause: rejects with the reason. */
  askClient(videoId: string, client: string): Promise<PlayerAnswer>;
}

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;

function checkedId(videoId: string): string {
  if (!videoIdPattern.test(videoId)) throw new Error(`Malformed video id "${videoId}"`);
  return videoId;
}

const finite = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);

function candidateOf(format: Format): StreamCandidate | null {
  // Without a plain address the stream needs the player script to decipher it.
  if (!format.url) return null;
  const track = format.audio_track;
  const audioTrack: AudioTrackInfo | null = track
    ? { id: track.id ? track.id : null, isDefault: track.audio_is_default === true }
    : null;
  return {
    url: format.url,
    bitrate: format.bitrate ?? 0,
    audioTrack,
    ...(finite(format.itag) ? { itag: format.itag } : {}),
    ...(finite(format.content_length) ? { contentLength: format.content_length } : {}),
  };
}

function candidates(formats: readonly Format[]): StreamCandidate[] {
  return formats.map(candidateOf).filter((candidate): candidate is StreamCandidate => candidate !== null);
}

/** Why an answer gives nothing to play; botCheck when YouTube wants the visitor to sign in. */
interface Refusal {
  readonly reason: string;
  readonly botCheck: boolean;
}

const botCheckText = /not a bot/i;
// A sign-in that a new visitor id cannot change: age-restricted videos.
const ageCheckText = /your age/i;

function answerOf(info: BasicInfo, client: string, now: number): PlayerAnswer | Refusal {
  const playability = info.playability_status;
  if (playability?.status !== 'OK') {
    const reason = [playability?.status ?? 'NO_STATUS', playability?.reason].filter(Boolean).join(': ');
    return {
      reason,
      botCheck:
        botCheckText.test(playability?.reason ?? '') ||
        (playability?.status === 'LOGIN_REQUIRED' && !ageCheckText.test(playability.reason ?? '')),
    };
  }
  const streaming = info.streaming_data;
  if (streaming === undefined) return { reason: 'no streaming data', botCheck: false };
  const manifest: StreamManifest = {
    muxed: candidates(streaming.formats),
    audioOnly: candidates(
      streaming.adaptive_formats.filter((format) => format.mime_type.startsWith('audio/')),
    ),
  };
  if (manifest.muxed.length === 0 && manifest.audioOnly.length === 0) {
    return { reason: 'only ciphered streams', botCheck: false };
  }
  const seconds = info.basic_info.duration;
  // youtubei.js dates the expiry by the system clock when it parsed the answer, a moment ago; what is left
  // of the addresses' life is carried over to the clock the caller keeps time by.
  const left = (streaming.expires?.getTime() ?? NaN) - Date.now();
  return {
    manifest,
    durationMs: finite(seconds) && seconds >= 0 ? seconds * 1000 : null,
    client,
    expiresAt: finite(left) && left > 0 ? now + left : null,
  };
}

const isRefusal = (outcome: PlayerAnswer | Refusal): outcome is Refusal => 'reason' in outcome;

export function createInnertubeAnswers(options: InnertubeYouTubeOptions = {}): InnertubeAnswers {
  const clients = options.clients ?? defaultInnertubeClients;
  const now = options.now ?? Date.now;
  const log = options.log ?? defaultLog;
  const baseFetch = options.fetch ?? ((input, init) => fetch(input, init));
  // youtubei.js asks for credentials: 'include'. On Android that would send the cookies of the web view
  // that shows YouTube's own player, tying the app's questions to the user's YouTube visits.
  const fetchWithoutCookies: typeof fetch = (input, init) =>
    baseFetch(input, { ...init, credentials: 'omit' });

  const common = {
    fetch: fetchWithoutCookies,
    retrieve_player: false,
    retrieve_innertube_config: false,
    enable_session_cache: false,
  } as const;

  /** A visitor id that YouTube gives; one made here when YouTube cannot be asked for one. */
  async function createSession(): Promise<Innertube> {
    try {
      return await Innertube.create({ ...common, generate_session_locally: false, fail_fast: true });
    } catch (error) {
      log(`YouTube session: no visitor id from YouTube (${errorText(error)}); using one made here`);
      return Innertube.create({ ...common, generate_session_locally: true });
    }
  }

  let session: Promise<Innertube> | null = null;
  let renewedAt: number | null = null;
  const currentSession = (): Promise<Innertube> => {
    if (session) return session;
    const started: Promise<Innertube> = createSession().catch((error: unknown) => {
      if (session === started) session = null; // the next question tries again
      throw error;
    });
    session = started;
    return started;
  };

  /**
   * After a sign-in answer from `used`: whether to ask once more. Yes when another question has already
   * started a new session, or when one may be started now (at most once every ten minutes).
   */
  function freshSessionAfter(used: Promise<Innertube>): boolean {
    if (session !== used) return true;
    if (renewedAt !== null && now() - renewedAt < sessionRenewalGapMs) return false;
    renewedAt = now();
    session = null;
    log('YouTube session: asked to sign in; starting a new session');
    return true;
  }

  async function ask(
    videoId: string,
    client: string,
  ): Promise<{ outcome: PlayerAnswer | Refusal; used: Promise<Innertube> }> {
    const used = currentSession();
    try {
      const info = await (await used).getBasicInfo(videoId, { client: client as Types.InnerTubeClient });
      return { outcome: answerOf(info, client, now()), used };
    } catch (error) {
      const reason = errorText(error);
      return { outcome: { reason, botCheck: botCheckText.test(reason) }, used };
    }
  }

  const pausedUntil = new Map<string, number>();
  /** The clients in their order, those paused after a refusal last (still asked, so a lone client is too). */
  const order = (): string[] => {
    const paused = (client: string) => (pausedUntil.get(client) ?? -Infinity) > now();
    return [...clients.filter((c) => !paused(c)), ...clients.filter(paused)];
  };

  return {
    async lookUp(videoId) {
      checkedId(videoId);
      const reasons: string[] = [];
      let askedAgain = false;
      for (const client of order()) {
        let { outcome, used } = await ask(videoId, client);
        if (isRefusal(outcome) && outcome.botCheck && !askedAgain) {
          askedAgain = true;
          if (freshSessionAfter(used)) ({ outcome, used } = await ask(videoId, client));
        }
        if (!isRefusal(outcome)) return outcome;
        reasons.push(`${client}: ${outcome.reason}`);
      }
      throw new Error(`Video ${videoId} cannot be played (${reasons.join('; ')})`);
    },

    refused(answer) {
      if (answer.client === null) return;
      pausedUntil.set(answer.client, now() + refusedClientPauseMs);
      log(`YouTube: the CDN refused ${answer.client}'s addresses; other clients are asked first for a while`);
    },

    async askClient(videoId, client) {
      checkedId(videoId);
      const { outcome } = await ask(videoId, client);
      if (isRefusal(outcome)) throw new Error(outcome.reason);
      return outcome;
    },
  };
}

/** The app's YouTube client: the answers above, kept one per video. */
export function createInnertubeYouTube(options: InnertubeYouTubeOptions = {}): KeptAnswers {
  return rememberingYouTube(createInnertubeAnswers(options), options.now ? { now: options.now } : {});
}

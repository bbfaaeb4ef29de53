// The YouTube client over youtubei.js (Android and Node). It asks InnerTube's /player endpoint as the clients
// of the setting, in order. VISIONOS's answers carry plain stream addresses. The others' (WEB_EMBEDDED, TV)
// need YouTube's player code: their question carries the player's signature timestamp, and the chosen
// stream's address is made by that code in the sandbox, never in the app's own JavaScript. What it hands
// out is kept per video (youtube_memory.ts), so a song costs one /player call and one run of the code.
import { Constants, Innertube, Player, type Types } from 'youtubei.js';

import { errorText, log as defaultLog } from '../log/log';
import type { ScriptSandbox } from '../sandbox/sandbox';
import type { PreferencesPort } from '../storage/preferences';
import type { PlayerCode, PlayerCodeExtractor } from './player_code';
import { createDecipherer, readLocked, type LockedAddress } from './player_decipher';
import { createPlayerScripts, type ExtractionGate, type PlayerScripts } from './player_scripts';
import type {
  AudioTrackInfo,
  KeptAnswers,
  PlayerAnswer,
  PlayerAnswerSource,
  StreamCandidate,
  StreamManifest,
} from './youtube';
import { defaultInnertubeClients, desktopUserAgent, plainAddressClients } from './youtube_clients';
import { rememberingYouTube } from './youtube_memory';

// The versions the public trackers report working without cookies (yt-dlp, 2026-07 to 2026-08): TV's
// current 7.x gets DRM-only formats when signed out, its 5.x does not; WEB_EMBEDDED_PLAYER 2.20260708.
// youtubei.js's client table is its own setting, so it is written here, once, before any question.
export const tvClientVersion = '5.20260707';
export const webEmbeddedClientVersion = '2.20260708.00.00';
// (Typed read-only, an ordinary object at run time: youtubei.js reads it at every question.)
(Constants.CLIENTS.TV as { VERSION: string }).VERSION = tvClientVersion;
(Constants.CLIENTS.WEB_EMBEDDED as { VERSION: string }).VERSION = webEmbeddedClientVersion;

/**
 * The User-Agent each client asks /player with and its addresses are fetched with, by the setting's name
 * and by the name InnerTube's request carries. The CDN checks that an address comes back with the identity
 * that got it (VISIONOS's addresses with VISIONOS's); youtubei.js sets none on Android for the web clients.
 */
const clientIdentities: readonly { setting: string; requestName: string; userAgent: string }[] = [
  {
    setting: 'VISIONOS',
    requestName: Constants.CLIENTS.VISIONOS.NAME,
    userAgent: Constants.CLIENTS.VISIONOS.USER_AGENT,
  },
  { setting: 'WEB_EMBEDDED', requestName: Constants.CLIENTS.WEB_EMBEDDED.NAME, userAgent: desktopUserAgent },
  { setting: 'TV', requestName: Constants.CLIENTS.TV.NAME, userAgent: Constants.CLIENTS.TV.USER_AGENT },
];

export function clientUserAgent(client: string): string | undefined {
  return clientIdentities.find((identity) => identity.setting === client)?.userAgent;
}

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
  /** What the clients whose addresses need YouTube's player code need; without it they are not usable. */
  readonly playerCode?: PlayerCodeDeps;
}

export interface PlayerCodeDeps {
  readonly sandbox: ScriptSandbox;
  /** Where the extracted code is kept across runs. */
  readonly store: PreferencesPort;
  readonly extractor: PlayerCodeExtractor;
  /** When extraction may hold the JavaScript thread; absent: at any time. */
  readonly gate?: ExtractionGate;
}

/** What asking one client took beyond /player, for the maintainers' check. */
export interface PlayerCodeReport {
  readonly playerId: string;
  /** Fetching the player script for this question, and extracting its code; null when the code was kept. */
  readonly fetchMs: number | null;
  readonly extractMs: number | null;
  /** The sandbox's run of the n transform; null when none was needed. */
  readonly nRunMs: number | null;
}

/** The answers themselves, unkept, plus one client at a time for the maintainers' check. */
export interface InnertubeAnswers extends PlayerAnswerSource {
  /** One /player call as this client, with no other client, retry or pause: rejects with the reason. */
  askClient(
    videoId: string,
    client: string,
  ): Promise<{ answer: PlayerAnswer; playerCode: PlayerCodeReport | null }>;
  address(answer: PlayerAnswer, stream: StreamCandidate): Promise<string>;
}

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;

function checkedId(videoId: string): string {
  if (!videoIdPattern.test(videoId)) throw new Error(`Malformed video id "${videoId}"`);
  return videoId;
}

const finite = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);

/** The streams whose address the player code must make, with what it is made from. */
const lockedAddresses = new WeakMap<StreamCandidate, LockedAddress>();

/**
 * A format as the proxy may use it: with its plain address, or with none (and its locked address kept
 * aside) when it needs the player code. Null when it cannot be used, with values outside YouTube's.
 */
function candidateOf(
  format: Format,
  client: string,
  player: PlayerCode | null,
  dropped: string[],
): StreamCandidate | null {
  const { locked, plain, refused } = readLocked(format.url, format.signature_cipher ?? format.cipher, player);
  if (refused !== null) {
    dropped.push(`itag ${format.itag}: ${refused}`);
    return null;
  }
  const track = format.audio_track;
  const audioTrack: AudioTrackInfo | null = track
    ? { id: track.id ? track.id : null, isDefault: track.audio_is_default === true }
    : null;
  const userAgent = clientUserAgent(client);
  const candidate: StreamCandidate = {
    url: plain ?? '',
    bitrate: format.bitrate ?? 0,
    audioTrack,
    ...(finite(format.itag) ? { itag: format.itag } : {}),
    ...(finite(format.content_length) ? { contentLength: format.content_length } : {}),
    ...(userAgent ? { userAgent } : {}),
  };
  if (locked) lockedAddresses.set(candidate, locked);
  return candidate;
}

/** Why an answer gives nothing to play; botCheck when YouTube wants the visitor to sign in. */
interface Refusal {
  readonly reason: string;
  readonly botCheck: boolean;
}

const botCheckText = /not a bot/i;
// A sign-in that a new visitor id cannot change: age-restricted videos.
const ageCheckText = /your age/i;

function answerOf(
  info: BasicInfo,
  client: string,
  now: number,
  player: PlayerCode | null,
): PlayerAnswer | Refusal {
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
  const dropped: string[] = [];
  const candidates = (formats: readonly Format[]) =>
    formats
      .map((format) => candidateOf(format, client, player, dropped))
      .filter((candidate): candidate is StreamCandidate => candidate !== null);
  const manifest: StreamManifest = {
    muxed: candidates(streaming.formats),
    audioOnly: candidates(
      streaming.adaptive_formats.filter((format) => format.mime_type.startsWith('audio/')),
    ),
  };
  if (manifest.muxed.length === 0 && manifest.audioOnly.length === 0) {
    const why = dropped.length > 0 ? [...new Set(dropped.map((d) => d.replace(/^itag \S+: /, '')))] : [];
    return { reason: `no stream the app can use (${why.join('; ') || 'none offered'})`, botCheck: false };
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

/** The User-Agent of the client a /player question names, read from its body; undefined for others. */
function playerRequestUserAgent(body: unknown): string | undefined {
  if (typeof body !== 'string' || !body.includes('clientName')) return undefined;
  try {
    const name = (JSON.parse(body) as { context?: { client?: { clientName?: unknown } } }).context?.client
      ?.clientName;
    return clientIdentities.find((identity) => identity.requestName === name)?.userAgent;
  } catch {
    return undefined;
  }
}

export function createInnertubeAnswers(options: InnertubeYouTubeOptions = {}): InnertubeAnswers {
  const clients = options.clients ?? defaultInnertubeClients;
  const now = options.now ?? Date.now;
  const log = options.log ?? defaultLog;
  const baseFetch = options.fetch ?? ((input, init) => fetch(input, init));
  // youtubei.js asks for credentials: 'include'. On Android that would send the cookies of the web view
  // that shows YouTube's own player, tying the app's questions to the user's YouTube visits.
  // The /player question goes with the User-Agent of the client it names, as that client's would.
  const fetchWithoutCookies: typeof fetch = (input, init) => {
    const userAgent = playerRequestUserAgent(init?.body);
    if (userAgent === undefined) return baseFetch(input, { ...init, credentials: 'omit' });
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set('User-Agent', userAgent);
    return baseFetch(input, { ...init, headers, credentials: 'omit' });
  };

  const scripts: PlayerScripts | null = options.playerCode
    ? createPlayerScripts({
        fetch: fetchWithoutCookies,
        store: options.playerCode.store,
        extractor: options.playerCode.extractor,
        ...(options.playerCode.gate ? { gate: options.playerCode.gate } : {}),
        now,
        log,
      })
    : null;
  const decipherer = options.playerCode
    ? createDecipherer({
        sandbox: options.playerCode.sandbox,
        refuse: (code, reason) => scripts?.reject(code, reason),
      })
    : null;
  /** The player code each answer's question used, for its addresses and for a refusal of them. */
  const answerPlayers = new WeakMap<PlayerAnswer, PlayerCode>();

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

  interface Asked {
    readonly outcome: PlayerAnswer | Refusal;
    readonly used: Promise<Innertube>;
    readonly report: PlayerCodeReport | null;
  }

  async function ask(videoId: string, client: string): Promise<Asked> {
    const used = currentSession();
    let player: PlayerCode | null = null;
    let report: PlayerCodeReport | null = null;
    try {
      if (!plainAddressClients.has(client)) {
        if (!scripts || !decipherer)
          throw new Error('its addresses need YouTube’s player code, and no sandbox is set up');
        const before = scripts.lastExtraction;
        player = await scripts.current();
        const made = scripts.lastExtraction;
        const fresh = made !== before && made?.playerId === player.playerId ? made : null;
        report = {
          playerId: player.playerId,
          fetchMs: fresh?.fetchMs ?? null,
          extractMs: fresh?.extractMs ?? null,
          nRunMs: null,
        };
      }
      const innertube = await used;
      // The question carries the timestamp of the player whose code makes the addresses; youtubei.js
      // reads it from the session as it builds the question, before its first await.
      if (player) innertube.session.player = new Player(player.playerId, player.signatureTimestamp);
      const info = await innertube.getBasicInfo(videoId, { client: client as Types.InnerTubeClient });
      const outcome = answerOf(info, client, now(), player);
      if (isRefusal(outcome)) return { outcome, used, report };
      // The code runs once, now, on the answer's n (the same for all its streams): code that loops, throws
      // or reaches outside fails this client here, and the next one is asked.
      const firstLocked = [...outcome.manifest.muxed, ...outcome.manifest.audioOnly]
        .map((stream) => lockedAddresses.get(stream))
        .find((locked) => locked !== undefined);
      if (firstLocked) {
        answerPlayers.set(outcome, firstLocked.player);
        if (firstLocked.n !== null && decipherer) {
          await decipherer.transformN(firstLocked.player, firstLocked.n);
          const run = decipherer.lastNRun;
          if (report && run?.playerId === firstLocked.player.playerId) report = { ...report, nRunMs: run.ms };
        }
      }
      return { outcome, used, report };
    } catch (error) {
      const reason = errorText(error);
      return { outcome: { reason, botCheck: botCheckText.test(reason) }, used, report };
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
      // A player that changed since may be why: its id is read again.
      const player = answerPlayers.get(answer);
      if (player) scripts?.distrust(player);
      log(`YouTube: the CDN refused ${answer.client}'s addresses; other clients are asked first for a while`);
    },

    async address(_answer, stream) {
      if (stream.url !== '') return stream.url;
      const locked = lockedAddresses.get(stream);
      if (!locked || !decipherer) throw new Error('This stream has no address the app can make');
      return decipherer.address(locked);
    },

    async askClient(videoId, client) {
      checkedId(videoId);
      const { outcome, report } = await ask(videoId, client);
      if (isRefusal(outcome)) throw new Error(outcome.reason);
      return { answer: outcome, playerCode: report };
    },
  };
}

/** The app's YouTube client: the answers above, kept one per video. */
export function createInnertubeYouTube(options: InnertubeYouTubeOptions = {}): KeptAnswers {
  return rememberingYouTube(createInnertubeAnswers(options), options.now ? { now: options.now } : {});
}

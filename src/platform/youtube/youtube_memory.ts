// One /player answer per video, shared by the proxy's lookups and the duration lookup: a song then costs one
// /player call, every part of it comes from the same file, and YouTube's bot check is not brought nearer by
// each seek. An answer is used until shortly before its addresses expire; one the CDN refuses is dropped.
import type { KeptAnswers, PlayerAnswer, PlayerAnswerSource, StreamLookup } from './youtube';

export interface AnswerMemoryOptions {
  /** The clock, in ms since the epoch. */
  readonly now?: () => number;
  /** How many videos' answers are kept; the one used longest ago goes first. */
  readonly maxVideos?: number;
  /** How long before its addresses expire an answer is no longer handed out. */
  readonly expiryMarginMs?: number;
  /** How long an answer that does not say when it expires is handed out. */
  readonly unknownLifetimeMs?: number;
}

export const defaultMaxVideos = 32;
export const defaultExpiryMarginMs = 5 * 60_000;
export const defaultUnknownLifetimeMs = 60 * 60_000;

interface Entry {
  readonly answer: PlayerAnswer;
  /** Handed out until then. */
  usableUntil: number;
}

export function rememberingYouTube(
  source: PlayerAnswerSource,
  options: AnswerMemoryOptions = {},
): KeptAnswers {
  const now = options.now ?? Date.now;
  const maxVideos = options.maxVideos ?? defaultMaxVideos;
  const margin = options.expiryMarginMs ?? defaultExpiryMarginMs;
  const unknownLifetime = options.unknownLifetimeMs ?? defaultUnknownLifetimeMs;
  const entries = new Map<string, Entry>();
  const asking = new Map<string, Promise<PlayerAnswer>>();
  const reported = new WeakSet<PlayerAnswer>();

  const usable = (entry: Entry | undefined): boolean => entry !== undefined && now() < entry.usableUntil;

  const keep = (videoId: string, answer: PlayerAnswer): void => {
    const usableUntil = answer.expiresAt === null ? now() + unknownLifetime : answer.expiresAt - margin;
    entries.delete(videoId);
    entries.set(videoId, { answer, usableUntil });
    for (const oldest of entries.keys()) {
      if (entries.size <= maxVideos) break;
      entries.delete(oldest);
    }
  };

  /** One question to YouTube per video at a time: whoever asks meanwhile gets the same answer. */
  const ask = (videoId: string): Promise<PlayerAnswer> => {
    const inFlight = asking.get(videoId);
    if (inFlight) return inFlight;
    const question = source
      .lookUp(videoId)
      .then((answer) => {
        keep(videoId, answer);
        return answer;
      })
      .finally(() => asking.delete(videoId));
    asking.set(videoId, question);
    return question;
  };

  const drop = (videoId: string, answer: PlayerAnswer): void => {
    if (entries.get(videoId)?.answer === answer) entries.delete(videoId);
  };

  const lookUp = async (videoId: string): Promise<StreamLookup> => {
    const entry = entries.get(videoId);
    if (entry !== undefined && usable(entry)) {
      // Used again: the last to be evicted.
      entries.delete(videoId);
      entries.set(videoId, entry);
      return { answer: entry.answer, fresh: false };
    }
    return { answer: await ask(videoId), fresh: true };
  };

  const refusedFresh = (videoId: string, refused: PlayerAnswer): void => {
    drop(videoId, refused);
    if (reported.has(refused)) return;
    reported.add(refused);
    source.refused(refused);
  };

  return {
    lookUp,

    async renew(videoId, refused) {
      const entry = entries.get(videoId);
      // Another request for this video has already asked afresh.
      if (entry !== undefined && usable(entry) && entry.answer !== refused) return entry.answer;
      drop(videoId, refused);
      return ask(videoId);
    },

    refusedFresh,

    async address(videoId, answer, stream) {
      if (stream.url !== '') return stream.url;
      if (!source.address) throw new Error(`The stream of ${videoId} has no address`);
      try {
        return await source.address(answer, stream);
      } catch (error) {
        refusedFresh(videoId, answer);
        throw error;
      }
    },

    async getStreamManifest(videoId) {
      return (await lookUp(videoId)).answer.manifest;
    },

    async getVideoDetails(videoId) {
      return { durationMs: (await lookUp(videoId)).answer.durationMs };
    },
  };
}

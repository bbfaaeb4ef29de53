// What the app needs from YouTube: a video's stream manifest (for the stream proxy) and its length.
export interface AudioTrackInfo {
  /** The track id, or null when YouTube gives the track without one. */
  readonly id: string | null;
  readonly isDefault: boolean;
}

export interface StreamCandidate {
  /**
   * The stream's address; empty for one that YouTube's player code must make first, which only
   * `KeptAnswers.address` gives (so that no address the CDN would refuse or throttle reaches it).
   */
  readonly url: string;
  readonly bitrate: number;
  /** null when the stream carries no audio-track information. */
  readonly audioTrack: AudioTrackInfo | null;
  /** YouTube's format number; with the length it tells one file from another. Absent when not known. */
  readonly itag?: number;
  /** The file's size in bytes, absent when the answer does not say. */
  readonly contentLength?: number;
  /** The User-Agent to fetch it with: that of the client whose answer gave it. Absent: a desktop browser's. */
  readonly userAgent?: string;
}

export interface StreamManifest {
  /** Audio and video in one file. */
  readonly muxed: readonly StreamCandidate[];
  readonly audioOnly: readonly StreamCandidate[];
}

export interface VideoDetails {
  /** The video's length in milliseconds, or null when YouTube gives none. */
  readonly durationMs: number | null;
}

export interface ManifestSource {
  /** Rejects when the id is malformed, the video cannot be played or the queries fail. */
  getStreamManifest(videoId: string): Promise<StreamManifest>;
}

export interface YouTubePort extends ManifestSource {
  getVideoDetails(videoId: string): Promise<VideoDetails>;
}

/** One /player answer: everything the app takes from it. */
export interface PlayerAnswer {
  readonly manifest: StreamManifest;
  readonly durationMs: number | null;
  /** The InnerTube client that gave it; null where there are no clients (the demo's stand-in). */
  readonly client: string | null;
  /** When its stream addresses stop working, in ms since the epoch; null when the answer does not say. */
  readonly expiresAt: number | null;
}

/** Where /player answers come from: YouTube itself, or the demo's stand-in for it. */
export interface PlayerAnswerSource {
  /** Asks afresh; rejects as `getStreamManifest` does. */
  lookUp(videoId: string): Promise<PlayerAnswer>;
  /** The CDN refused the addresses of an answer given just now: its client is passed over for a while. */
  refused(answer: PlayerAnswer): void;
  /** The address of a stream of `answer` whose `url` is empty; absent where every address is plain. */
  address?(answer: PlayerAnswer, stream: StreamCandidate): Promise<string>;
}

/** What the stream proxy gets for a request: an answer, and whether YouTube was asked for it just now. */
export interface StreamLookup {
  readonly answer: PlayerAnswer;
  /** true when the answer was asked for by this lookup (or one in flight with it), false when it was kept. */
  readonly fresh: boolean;
}

/**
 * A YouTube client that keeps one answer per video, for the proxy's lookups and the duration alike, and that
 * the proxy tells when the CDN refuses an address.
 */
export interface KeptAnswers extends YouTubePort {
  lookUp(videoId: string): Promise<StreamLookup>;
  /** The CDN refused an address of `refused`, a kept answer: drops it and asks afresh (once, shared). */
  renew(videoId: string, refused: PlayerAnswer): Promise<PlayerAnswer>;
  /** The CDN refused an address of `refused`, a fresh answer: drops it and passes its client over. */
  refusedFresh(videoId: string, refused: PlayerAnswer): void;
  /**
   * The address to fetch `stream` of `answer` from: its `url`, or the one YouTube's player code makes (once
   * per stream). Rejects when none can be made; the answer is then dropped and its client passed over.
   */
  address(videoId: string, answer: PlayerAnswer, stream: StreamCandidate): Promise<string>;
}

export function keepsAnswers(source: ManifestSource): source is KeptAnswers {
  const candidate = source as Partial<KeptAnswers>;
  return typeof candidate.lookUp === 'function' && typeof candidate.renew === 'function';
}

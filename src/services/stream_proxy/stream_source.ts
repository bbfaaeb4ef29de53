import type { UpstreamResponse } from '../../platform/upstream/upstream';
import type { StreamCandidate } from '../../platform/youtube/youtube';
import type { StreamQuality } from '../stream_quality';

// Where the proxy gets a song's bytes for one request of the player: the network (YouTube's answer and its
// CDN), or the songs kept on the device in front of it.

export interface SongRequest {
  readonly videoId: string;
  readonly quality: StreamQuality;
  /** The player's Range header, when it sent one. */
  readonly range: string | undefined;
  /** The player goes on with the song it was playing, though it asks from the first byte (`?resume`). */
  readonly resume: boolean;
  /** What goes upstream with every request for the song (its User-Agent, identity encoding). */
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

export interface OpenedSong {
  /** What the player gets: status, headers and body (upstream's own, or one made from kept bytes). */
  readonly upstream: UpstreamResponse;
  /** The address and headers the body came from, for continuing a pushed body; null when it has none. */
  readonly continuation: { readonly url: string; readonly headers: Readonly<Record<string, string>> } | null;
}

export interface StreamSource {
  /** Rejects when nothing could be opened; an upstream error status is an answer, not a rejection. */
  open(request: SongRequest): Promise<OpenedSong>;
}

/** One file of a video: its format number and length. */
export interface FileIdentity {
  readonly itag: number;
  readonly length: number;
}

/** What the kept songs need from the network behind them. */
export interface NetworkStreams extends StreamSource {
  /** The stream a start of the song at this quality would take, and the song's length; asks YouTube when it must. */
  choose(
    videoId: string,
    quality: StreamQuality,
  ): Promise<{ stream: StreamCandidate; durationMs: number | null }>;
  /**
   * Opens a part of one file (same format, same length) from the video's current answer, with the headers
   * given (a Range among them); rejects when the answer no longer offers that file.
   */
  openFile(
    videoId: string,
    file: FileIdentity,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<UpstreamResponse>;
}

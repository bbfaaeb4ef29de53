// What the app needs from YouTube: a video's stream manifest (for the stream proxy) and its length.
export interface AudioTrackInfo {
  /** The track id, or null when YouTube gives the track without one. */
  readonly id: string | null;
  readonly isDefault: boolean;
}

export interface StreamCandidate {
  readonly url: string;
  readonly bitrate: number;
  /** null when the stream carries no audio-track information. */
  readonly audioTrack: AudioTrackInfo | null;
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

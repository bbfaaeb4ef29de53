import type { StreamCandidate } from '../../platform/youtube/youtube';

/**
 * Whether a request asks for a later part of a file the player already reads from: a range that does not
 * begin at the first byte (a seek, a resumed download, the end of the file).
 */
export function isContinuation(range: string | undefined): boolean {
  if (range === undefined) return false;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-/i.exec(range);
  if (!match) return false;
  return match[1] === '' || Number(match[1]) > 0;
}

function identityOf(stream: StreamCandidate): string {
  return `itag ${stream.itag ?? '?'}, ${stream.contentLength ?? '?'} bytes`;
}

/**
 * The file each video's playback started from, so that a later part of the song is never taken from
 * another file (another client's answer can offer other formats, or the same format at another length).
 */
export class StartedStreams {
  private readonly _byVideo = new Map<string, string>();

  constructor(private readonly _maxVideos = 64) {}

  started(videoId: string, stream: StreamCandidate): void {
    this._byVideo.delete(videoId);
    this._byVideo.set(videoId, identityOf(stream));
    for (const oldest of this._byVideo.keys()) {
      if (this._byVideo.size <= this._maxVideos) break;
      this._byVideo.delete(oldest);
    }
  }

  /** Throws when `stream` is not the file this video's playback started from. */
  check(videoId: string, stream: StreamCandidate): void {
    const first = this._byVideo.get(videoId);
    const now = identityOf(stream);
    if (first !== undefined && first !== now) {
      throw new Error(`The stream of ${videoId} changed in the middle of the song (${first}; now ${now})`);
    }
  }
}

import type { StreamCandidate, StreamManifest } from '../../platform/youtube/youtube';
import type { StreamQuality } from '../stream_quality';
import { chooseStream, inDefaultAudioTrack } from './choose_stream';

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

/**
 * The query that marks a player's request as going on with the song it was playing, though it asks from
 * the first byte (a browser's audio element reloads that way after its stream broke off).
 */
export const RESUME_QUERY = 'resume';

/** Whether the request's target carries the resume mark (`/ID?resume`). */
export function resumes(target: string): boolean {
  const query = target.indexOf('?');
  if (query < 0) return false;
  return target
    .slice(query + 1)
    .split('&')
    .some((part) => part === RESUME_QUERY || part.startsWith(`${RESUME_QUERY}=`));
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

  /**
   * The stream for a later part of the song: the file it started from (same itag and length), wherever
   * the answer lists it, since an answer may well put another stream first. The usual choice comes
   * first when it is that file. Throws when the answer does not offer it; a video whose start is not
   * known here gets the usual choice.
   */
  continuation(videoId: string, manifest: StreamManifest, quality: StreamQuality = 'high'): StreamCandidate {
    const first = this._byVideo.get(videoId);
    if (first === undefined) return chooseStream(manifest, quality);
    let usual: StreamCandidate | null = null;
    try {
      usual = chooseStream(manifest, quality);
    } catch {
      // Nothing the usual choice would take; the started file may still be listed.
    }
    if (usual !== null && identityOf(usual) === first) return usual;
    const same = [...manifest.muxed, ...manifest.audioOnly].find(
      (stream) => inDefaultAudioTrack(stream) && identityOf(stream) === first,
    );
    if (same !== undefined) return same;
    const offered = usual === null ? 'nothing' : identityOf(usual);
    throw new Error(`The stream of ${videoId} changed in the middle of the song (${first}; now ${offered})`);
  }
}

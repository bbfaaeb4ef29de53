import type { StreamCandidate, StreamManifest } from '../../platform/youtube/youtube';
import type { StreamQuality } from '../stream_quality';

/** A stream of the video's default audio track, or one that does not say which track it carries. */
export function inDefaultAudioTrack(stream: StreamCandidate): boolean {
  const track = stream.audioTrack;
  return track === null || track.id === null || track.isDefault;
}

/**
 * The lowest bitrate the data saver goes down to: YouTube's smallest music-worthy streams (Opus 249 at about
 * 50 kbit/s, AAC 139 at 48 kbit/s) pass, the speech-grade ones below 40 kbit/s (599, 600) do not.
 */
export const LOW_FLOOR_BITS_PER_SECOND = 45_000;

function highest(candidates: readonly StreamCandidate[]): StreamCandidate | null {
  let best: StreamCandidate | null = null;
  for (const stream of candidates) if (best === null || stream.bitrate > best.bitrate) best = stream;
  return best;
}

function lowest(candidates: readonly StreamCandidate[]): StreamCandidate | null {
  let best: StreamCandidate | null = null;
  for (const stream of candidates) if (best === null || stream.bitrate < best.bitrate) best = stream;
  return best;
}

/**
 * The stream the player gets.
 *
 * High: muxed streams when there are any, else audio-only; only the default audio track (or streams that do
 * not say which track they carry); the highest bitrate of those.
 *
 * Low: the audio-only stream of the lowest bitrate at or above the floor (Opus 249, or 250, where offered);
 * when every one is below the floor, the best of those; with no audio-only stream at all, the muxed one of
 * the lowest bitrate, since a video file is what there is.
 */
export function chooseStream(manifest: StreamManifest, quality: StreamQuality = 'high'): StreamCandidate {
  const audio = manifest.audioOnly.filter(inDefaultAudioTrack);
  const muxed = manifest.muxed.filter(inDefaultAudioTrack);
  let chosen: StreamCandidate | null;
  if (quality === 'low') {
    chosen =
      lowest(audio.filter((stream) => stream.bitrate >= LOW_FLOOR_BITS_PER_SECOND)) ??
      highest(audio) ??
      lowest(muxed);
  } else {
    chosen = manifest.muxed.length > 0 ? highest(muxed) : highest(audio);
  }
  if (chosen === null) throw new Error('No stream in the default audio track');
  return chosen;
}

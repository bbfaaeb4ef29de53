import type { StreamCandidate, StreamManifest } from '../../platform/youtube/youtube';

/** A stream of the video's default audio track, or one that does not say which track it carries. */
export function inDefaultAudioTrack(stream: StreamCandidate): boolean {
  const track = stream.audioTrack;
  return track === null || track.id === null || track.isDefault;
}

/**
 * The stream the player gets: muxed streams when there are any, else audio-only; only the default audio track
 * (or streams that do not say which track they carry); the highest bitrate of those.
 */
export function chooseStream(manifest: StreamManifest): StreamCandidate {
  const candidates = manifest.muxed.length > 0 ? manifest.muxed : manifest.audioOnly;
  let best: StreamCandidate | null = null;
  for (const stream of candidates) {
    if (!inDefaultAudioTrack(stream)) continue;
    if (best === null || stream.bitrate > best.bitrate) best = stream;
  }
  if (best === null) throw new Error('No stream in the default audio track');
  return best;
}

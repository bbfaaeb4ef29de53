import type { StreamCandidate, StreamManifest } from '../../platform/youtube/youtube';

/**
 * The stream the player gets: muxed streams when there are any, else audio-only; only the default audio track
 * (or streams that do not say which track they carry); the highest bitrate of those.
 */
export function chooseStream(manifest: StreamManifest): StreamCandidate {
  const candidates = manifest.muxed.length > 0 ? manifest.muxed : manifest.audioOnly;
  let best: StreamCandidate | null = null;
  for (const stream of candidates) {
    const track = stream.audioTrack;
    if (track !== null && track.id !== null && !track.isDefault) continue;
    if (best === null || stream.bitrate > best.bitrate) best = stream;
  }
  if (best === null) throw new Error('No stream in the default audio track');
  return best;
}

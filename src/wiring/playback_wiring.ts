import type { PlaybackPorts } from '../platform/audio/audio_player';

// Node has no audio output; the Android and web builds have their own wiring beside this file.
export function playbackWiring(): PlaybackPorts {
  throw new Error('No audio player on this platform');
}

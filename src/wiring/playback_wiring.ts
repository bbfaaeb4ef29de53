import type { SettingsStore } from '../providers/language_preference';
import type { PlaybackWiring } from './platform_services';

// Node has no audio output; the Android and web builds have their own wiring beside this file.
export function playbackWiring(_settings: SettingsStore): PlaybackWiring {
  throw new Error('No audio player on this platform');
}

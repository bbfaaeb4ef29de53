import type { NetworkState } from '../platform/network/network_status';

// How much data a song may cost: the listener's setting, and what it comes to on the network in use.

/** What the proxy is asked for: the data saver's small stream, or the best one. */
export type StreamQuality = 'low' | 'high';
/** The listener's setting: Auto follows the network. */
export type AudioQuality = 'auto' | StreamQuality;

export const AUDIO_QUALITIES: readonly AudioQuality[] = ['auto', 'low', 'high'];

export function isAudioQuality(value: unknown): value is AudioQuality {
  return value === 'auto' || value === 'low' || value === 'high';
}

/**
 * Auto saves data where the listener pays for it: on a network the system calls metered, on mobile data, or
 * where the browser was asked to save data. Anything else, an unknown network included, gets the best stream.
 */
export function resolveQuality(setting: AudioQuality, network: NetworkState): StreamQuality {
  if (setting !== 'auto') return setting;
  return network.metered === true || network.type === 'cellular' || network.saveData ? 'low' : 'high';
}

const QUALITY_PARAMETER = 'quality';

/** The query the song's address carries, so that the proxy (in the app or in the web host) chooses alike. */
export function qualityQuery(quality: StreamQuality): string {
  return `?${QUALITY_PARAMETER}=${quality}`;
}

/** The quality a proxy request asks for; high (the best stream) when it names none or none it knows. */
export function qualityOf(target: string): StreamQuality {
  const query = target.indexOf('?');
  if (query < 0) return 'high';
  for (const pair of target.slice(query + 1).split('&')) {
    const [name, value] = pair.split('=');
    if (name === QUALITY_PARAMETER && value === 'low') return 'low';
  }
  return 'high';
}

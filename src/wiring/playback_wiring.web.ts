import type { ProxyAddresses } from '../platform/audio/audio_player';
import { createWebAudioPlayer } from '../platform/audio/audio_player_web';
import { WebMediaSession } from '../platform/audio/media_session_web';
import { errorText, log } from '../platform/log/log';
import { deviceNetworkStatus } from '../platform/network/network_status_device';
import { hostYouTube } from '../platform/youtube/youtube_web';
import type { SettingsStore } from '../providers/language_preference';
import { hostKeptSongs } from '../services/kept_songs/kept_songs_host';
import { resolveQuality } from '../services/stream_quality';
import type { PlaybackWiring } from './platform_services';

interface HostSettings {
  __KALIMBORA_CONFIG__?: { proxyPort?: unknown; proxyKey?: unknown };
}

/**
 * The page has no loopback server of its own: the host that serves it runs the proxy and names its port and
 * this run's key. An audio element can send no header, so the key goes in the path; the proxy is asked
 * under the name the page was opened by (127.0.0.1 or localhost), so that the browser counts it as the
 * page's own site.
 */
export async function hostProxy(): Promise<ProxyAddresses> {
  const settings = (globalThis as HostSettings).__KALIMBORA_CONFIG__;
  const port = settings?.proxyPort;
  const key = settings?.proxyKey;
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error('The host page names no stream proxy port');
  }
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]+$/.test(key)) {
    throw new Error('The host page gives no stream proxy key');
  }
  const hostname = globalThis.location?.hostname || '127.0.0.1';
  return { urlFor: (videoId) => `http://${hostname}:${port}/${key}/${videoId}`, headers: {} };
}

// The web build: the host that serves the page runs the proxy and keeps the played songs; the page tells it
// the room the listener gives them.
export function playbackWiring(settings: SettingsStore): PlaybackWiring {
  const youtube = hostYouTube();
  const network = deviceNetworkStatus();
  const keptSongs = hostKeptSongs((url, init) => globalThis.fetch(url, init));
  const tellLimit = (bytes: number) =>
    keptSongs.setLimit(bytes).catch((error: unknown) => log('Kept songs: ' + errorText(error)));
  let told = settings.current.keptSongsLimit;
  void tellLimit(told);
  settings.subscribe(({ keptSongsLimit }) => {
    if (keptSongsLimit === told) return;
    told = keptSongsLimit;
    void tellLimit(told);
  });
  return {
    session: new WebMediaSession(typeof navigator === 'undefined' ? undefined : navigator.mediaSession),
    keptSongs,
    handlerDeps: () => ({
      player: createWebAudioPlayer(document),
      youtube,
      streamQuality: () => resolveQuality(settings.current.audioQuality, network.current()),
      startProxy: hostProxy,
    }),
  };
}

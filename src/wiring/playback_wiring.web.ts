import type { PlaybackPorts, ProxyAddresses } from '../platform/audio/audio_player';
import { createWebAudioPlayer } from '../platform/audio/audio_player_web';
import { WebMediaSession } from '../platform/audio/media_session_web';
import { hostYouTube } from '../platform/youtube/youtube_web';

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

export function playbackWiring(): PlaybackPorts {
  const youtube = hostYouTube();
  return {
    session: new WebMediaSession(typeof navigator === 'undefined' ? undefined : navigator.mediaSession),
    handlerDeps: () => ({ player: createWebAudioPlayer(document), youtube, startProxy: hostProxy }),
  };
}

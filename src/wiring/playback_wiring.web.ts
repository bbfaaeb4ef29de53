import type { PlaybackPorts } from '../platform/audio/audio_player';
import { createWebAudioPlayer } from '../platform/audio/audio_player_web';
import { WebMediaSession } from '../platform/audio/media_session_web';
import { hostYouTube } from '../platform/youtube/youtube_web';

interface HostSettings {
  __KALIMBORA_CONFIG__?: { proxyPort?: unknown };
}

/** The page has no loopback server of its own: the host that serves it runs the proxy and names its port. */
export async function hostProxyPort(): Promise<{ port: number }> {
  const port = (globalThis as HostSettings).__KALIMBORA_CONFIG__?.proxyPort;
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error('The host page names no stream proxy port');
  }
  return { port };
}

export function playbackWiring(): PlaybackPorts {
  const youtube = hostYouTube();
  return {
    session: new WebMediaSession(typeof navigator === 'undefined' ? undefined : navigator.mediaSession),
    handlerDeps: () => ({ player: createWebAudioPlayer(document), youtube, startProxy: hostProxyPort }),
  };
}

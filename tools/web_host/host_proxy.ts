import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import type { ManifestSource, YouTubePort } from '../../src/platform/youtube/youtube';
import type { KeptSongs } from '../../src/services/kept_songs/kept_songs';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { KeptSongsSource } from '../../src/services/stream_proxy/kept_songs_source';

// The same proxy core the Android app runs inside itself, here over node:net and Node's own HTTP client,
// with the played songs kept in a folder of the host as the app keeps them on the phone.

export type HostProxy = StreamProxy;

export function startHostProxy(
  manifests: ManifestSource,
  log?: (line: string) => void,
  kept?: KeptSongs,
): Promise<HostProxy> {
  return startStreamProxy({
    server: netLoopbackServer,
    manifests,
    fetchUpstream: fetchNodeUpstream,
    ...(log ? { log } : {}),
    ...(kept ? { source: (network) => new KeptSongsSource(network, kept) } : {}),
  });
}

/**
 * YouTube itself, for a real portal, asked as the clients of the app's setting; needs internet access.
 * Loaded only then, as the demo needs none of it.
 */
export async function youtubeForRealPortal(): Promise<YouTubePort> {
  const { createInnertubeYouTube } = await import('../../src/platform/youtube/youtube_innertube');
  const { settingClients } = await import('../youtube_clients_setting');
  return createInnertubeYouTube({ clients: settingClients() });
}

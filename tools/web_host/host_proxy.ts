import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import type { ManifestSource, YouTubePort } from '../../src/platform/youtube/youtube';
import type { KeptSongs } from '../../src/services/kept_songs/kept_songs';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';
import { KeptSongsSource } from '../../src/services/stream_proxy/kept_songs_source';

// The same proxy core the Android app runs inside itself, here over node:net and Node's own HTTP client,
// with the played songs kept in a folder of the host as the app keeps them on the phone.

export type HostProxy = StreamProxy;

/**
 * The page's audio element can send no header of its own, so the key goes in the path. The proxy answers
 * under the host's names too, as the page asks it under the name it was opened by.
 */
export function startHostProxy(
  manifests: ManifestSource,
  options: {
    readonly log?: (line: string) => void;
    readonly hostNames?: readonly string[];
    readonly streamAddresses?: (url: URL) => boolean;
    /** The played songs kept in front of the network. */
    readonly kept?: KeptSongs;
  } = {},
): Promise<HostProxy> {
  return startStreamProxy({
    server: netLoopbackServer,
    manifests,
    fetchUpstream: fetchNodeUpstream,
    keyIn: 'path',
    ...(options.log ? { log: options.log } : {}),
    ...(options.hostNames ? { hostNames: options.hostNames } : {}),
    ...(options.streamAddresses ? { streamAddresses: options.streamAddresses } : {}),
    ...(options.kept ? { source: (network) => new KeptSongsSource(network, options.kept!) } : {}),
  });
}

/**
 * YouTube itself, for a real portal, asked as the clients of the app's setting; needs internet access.
 * Loaded only then, as the demo needs none of it.
 */
export async function youtubeForRealPortal(): Promise<YouTubePort> {
  const { createInnertubeYouTube } = await import('../../src/platform/youtube/youtube_innertube');
  const { settingClients } = await import('../youtube_clients_setting');
  const { nodePlayerCode } = await import('../youtube_player_code');
  return createInnertubeYouTube({ clients: settingClients(), playerCode: nodePlayerCode() });
}

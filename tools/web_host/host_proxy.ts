import { fetchNodeUpstream } from '../../src/platform/upstream/upstream_fetch_node';
import { netLoopbackServer } from '../../src/platform/loopback/loopback_server_net';
import type { ManifestSource, YouTubePort } from '../../src/platform/youtube/youtube';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';

// The same proxy core the Android app runs inside itself, here over node:net and Node's own HTTP client.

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

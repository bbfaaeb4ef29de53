import { netLoopbackServer } from '../../src/platform/loopback_server_net';
import { fetchUpstream } from '../../src/platform/upstream_fetch';
import type { ManifestSource, YouTubePort } from '../../src/platform/youtube';
import { startStreamProxy, type StreamProxy } from '../../src/services/stream_proxy';

// The same proxy core the Android app runs inside itself, here over node:net and Node's fetch.

export type HostProxy = StreamProxy;

export function startHostProxy(manifests: ManifestSource, log?: (line: string) => void): Promise<HostProxy> {
  return startStreamProxy({ server: netLoopbackServer, manifests, fetchUpstream, ...(log ? { log } : {}) });
}

/** YouTube itself, for a real portal; needs internet access. */
export function youtubeForRealPortal(): YouTubePort {
  throw new Error('Real YouTube videos are not available in this build of the host yet');
}

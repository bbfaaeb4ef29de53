import type { HttpPort } from '../http/http';
import type { StreamManifest, VideoDetails, YouTubePort } from './youtube';

// The web page cannot query YouTube itself; the host that serves the page runs the stream proxy and
// answers video details at /__host/video/ID, so the page asks it.

export const HOST_VIDEO_PATH = '/__host/video/';

function parseDuration(body: unknown): number | null {
  if (typeof body !== 'object' || body === null || !('durationMs' in body)) {
    throw new Error('The host answered video details without "durationMs"');
  }
  const { durationMs } = body;
  if (durationMs === null) return null;
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs < 0) {
    throw new Error(`The host answered an unusable duration: ${JSON.stringify(durationMs)}`);
  }
  return durationMs;
}

export function createHostYouTube(deps: {
  readonly http: HttpPort;
  /** The host's origin; empty for the page's own origin. */
  readonly hostBaseUrl?: string;
}) {
  const base = (deps.hostBaseUrl ?? '').replace(/\/+$/, '');
  return {
    async getStreamManifest(_videoId: string): Promise<StreamManifest> {
      throw new Error('Stream manifests are resolved by the host, not in the page');
    },

    async getVideoDetails(videoId: string): Promise<VideoDetails> {
      const response = await deps.http(`${base}${HOST_VIDEO_PATH}${encodeURIComponent(videoId)}`);
      if (response.status !== 200) throw new Error(`The host answered video details with ${response.status}`);
      return { durationMs: parseDuration(await response.json()) };
    },
  } satisfies YouTubePort;
}

/** The web build's YouTube client: asks the host the page came from. */
export function hostYouTube(): YouTubePort {
  return createHostYouTube({ http: (url, init) => globalThis.fetch(url, init) });
}

import type { StreamManifest, VideoDetails, YouTubePort } from '../../src/platform/youtube/youtube';
import { SAMPLE_RATE, demoTrack } from './demo_audio';

/**
 * Stands in for YouTube when the host runs with the demo portal: every well-formed video id resolves to
 * one muxed stream, the generated track for that id on the local audio server. The length it reports is
 * the length of that track.
 */
export class DemoManifestSource implements YouTubePort {
  private readonly _audioBaseUrl: string;

  constructor(deps: { readonly audioBaseUrl: string }) {
    this._audioBaseUrl = deps.audioBaseUrl.replace(/\/+$/, '');
  }

  async getStreamManifest(videoId: string): Promise<StreamManifest> {
    const track = demoTrack(videoId);
    return {
      muxed: [
        {
          url: `${this._audioBaseUrl}/audio/${track.videoId}.wav`,
          bitrate: SAMPLE_RATE * 16,
          audioTrack: null,
        },
      ],
      audioOnly: [],
    };
  }

  async getVideoDetails(videoId: string): Promise<VideoDetails> {
    return { durationMs: demoTrack(videoId).seconds * 1000 };
  }
}

import type {
  PlayerAnswer,
  PlayerAnswerSource,
  StreamManifest,
  VideoDetails,
  YouTubePort,
} from '../../src/platform/youtube/youtube';
import { SAMPLE_RATE, demoTrack } from './demo_audio';

/** How long the demo's addresses last, as YouTube's do. */
const ADDRESS_LIFETIME_MS = 6 * 60 * 60_000;
/** The format number the demo's one stream goes by (YouTube's number for its small muxed MP4). */
const DEMO_ITAG = 18;

/**
 * Stands in for YouTube when the host runs with the demo portal: every well-formed video id resolves to
 * one muxed stream, the generated track for that id on the local audio server. The length it reports is
 * the length of that track. The host keeps its answers as the app keeps YouTube's (youtube_memory.ts).
 */
export class DemoManifestSource implements YouTubePort, PlayerAnswerSource {
  private readonly _audioBaseUrl: string;

  constructor(deps: { readonly audioBaseUrl: string }) {
    this._audioBaseUrl = deps.audioBaseUrl.replace(/\/+$/, '');
  }

  async lookUp(videoId: string): Promise<PlayerAnswer> {
    const track = demoTrack(videoId);
    return {
      manifest: {
        muxed: [
          {
            url: `${this._audioBaseUrl}/audio/${track.videoId}.wav`,
            bitrate: SAMPLE_RATE * 16,
            audioTrack: null,
            itag: DEMO_ITAG,
            contentLength: track.byteLength,
          },
        ],
        audioOnly: [],
      },
      durationMs: track.seconds * 1000,
      client: null,
      expiresAt: Date.now() + ADDRESS_LIFETIME_MS,
    };
  }

  /** The demo's addresses are never refused for the client that got them: there is none. */
  refused(): void {}

  async getStreamManifest(videoId: string): Promise<StreamManifest> {
    return (await this.lookUp(videoId)).manifest;
  }

  async getVideoDetails(videoId: string): Promise<VideoDetails> {
    return { durationMs: demoTrack(videoId).seconds * 1000 };
  }
}

import type {
  PlayerAnswer,
  PlayerAnswerSource,
  StreamManifest,
  VideoDetails,
  YouTubePort,
} from '../../src/platform/youtube/youtube';
import { YOUTUBE_FORMATS, demoTrack } from './demo_audio';

/** How long the demo's addresses last, as YouTube's do. */
const ADDRESS_LIFETIME_MS = 6 * 60 * 60_000;
/**
 * Stands in for YouTube when the host runs with the demo portal: every well-formed video id resolves to
 * the audio-only formats YouTube's answer offers today (no muxed one), each the generated track for that id
 * on the local audio server at that format's bitrate. The length it reports is the length of that track.
 * The host keeps its answers as the app keeps YouTube's (youtube_memory.ts). `refuse(true)` makes it refuse
 * every question, as YouTube out of reach would.
 */
export class DemoManifestSource implements YouTubePort, PlayerAnswerSource {
  private readonly _audioBaseUrl: string;
  private _refusing = false;

  constructor(deps: { readonly audioBaseUrl: string }) {
    this._audioBaseUrl = deps.audioBaseUrl.replace(/\/+$/, '');
  }

  refuse(on: boolean): void {
    this._refusing = on;
  }

  async lookUp(videoId: string): Promise<PlayerAnswer> {
    if (this._refusing) throw new Error("The demo's stand-in for YouTube is out of reach");
    const track = demoTrack(videoId);
    return {
      manifest: {
        muxed: [],
        audioOnly: YOUTUBE_FORMATS.map((format) => ({
          url: `${this._audioBaseUrl}/audio/${format.itag}/${track.videoId}.wav`,
          bitrate: format.bitrate,
          audioTrack: null,
          itag: format.itag ?? undefined,
          contentLength: demoTrack(videoId, format).byteLength,
        })),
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
    if (this._refusing) throw new Error("The demo's stand-in for YouTube is out of reach");
    return { durationMs: demoTrack(videoId).seconds * 1000 };
  }
}

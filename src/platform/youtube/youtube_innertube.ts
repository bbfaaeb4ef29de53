// The YouTube client over youtubei.js (Android and Node). It asks InnerTube's /player endpoint as clients whose
// answers carry plain stream addresses, and never downloads or runs YouTube's player script: streams that could
// only be used after running it (signature-ciphered ones) are left out.
import { Innertube, type Types } from 'youtubei.js';
import type { AudioTrackInfo, StreamCandidate, StreamManifest, VideoDetails, YouTubePort } from './youtube';

type BasicInfo = Awaited<ReturnType<Innertube['getBasicInfo']>>;
type Format = NonNullable<BasicInfo['streaming_data']>['formats'][number];

/** Clients tried in turn until one answers with playable streams. */
export const defaultInnertubeClients: readonly Types.InnerTubeClient[] = ['ANDROID_VR', 'IOS', 'ANDROID'];

export interface InnertubeYouTubeOptions {
  /** The HTTP client InnerTube is asked through; the platform's fetch by default. */
  readonly fetch?: typeof fetch;
  readonly clients?: readonly Types.InnerTubeClient[];
}

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;

function checkedId(videoId: string): string {
  if (!videoIdPattern.test(videoId)) throw new Error(`Malformed video id "${videoId}"`);
  return videoId;
}

function candidateOf(format: Format): StreamCandidate | null {
  // Without a plain address the stream needs the player script to decipher it.
  if (!format.url) return null;
  const track = format.audio_track;
  const audioTrack: AudioTrackInfo | null = track
    ? { id: track.id ? track.id : null, isDefault: track.audio_is_default === true }
    : null;
  return { url: format.url, bitrate: format.bitrate ?? 0, audioTrack };
}

function candidates(formats: readonly Format[]): StreamCandidate[] {
  return formats.map(candidateOf).filter((candidate): candidate is StreamCandidate => candidate !== null);
}

/** The playable streams of one answer, or why there are none. */
function manifestOf(info: BasicInfo): StreamManifest | string {
  const playability = info.playability_status;
  if (playability?.status !== 'OK') {
    return [playability?.status ?? 'NO_STATUS', playability?.reason].filter(Boolean).join(': ');
  }
  const streaming = info.streaming_data;
  if (streaming === undefined) return 'no streaming data';
  const muxed = candidates(streaming.formats);
  const audioOnly = candidates(
    streaming.adaptive_formats.filter((format) => format.mime_type.startsWith('audio/')),
  );
  if (muxed.length === 0 && audioOnly.length === 0) return 'only ciphered streams';
  return { muxed, audioOnly };
}

export function createInnertubeYouTube(options: InnertubeYouTubeOptions = {}) {
  const clients = options.clients ?? defaultInnertubeClients;
  let session: Promise<Innertube> | null = null;
  const innertube = (): Promise<Innertube> => {
    session ??= Innertube.create({
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      retrieve_player: false,
      generate_session_locally: true,
      retrieve_innertube_config: false,
      enable_session_cache: false,
    }).catch((error: unknown) => {
      session = null; // the next request tries again
      throw error;
    });
    return session;
  };

  /** The first answer `accept` takes, trying the clients in turn; rejects with every client's reason. */
  async function firstAnswer<T>(videoId: string, accept: (info: BasicInfo) => T | string): Promise<T> {
    const yt = await innertube();
    const reasons: string[] = [];
    for (const client of clients) {
      try {
        const answer = accept(await yt.getBasicInfo(videoId, { client }));
        if (typeof answer !== 'string') return answer;
        reasons.push(`${client}: ${answer}`);
      } catch (error) {
        reasons.push(`${client}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    throw new Error(`Video ${videoId} cannot be played (${reasons.join('; ')})`);
  }

  return {
    async getStreamManifest(videoId: string): Promise<StreamManifest> {
      checkedId(videoId);
      return firstAnswer(videoId, manifestOf);
    },

    async getVideoDetails(videoId: string): Promise<VideoDetails> {
      checkedId(videoId);
      return firstAnswer(videoId, (info): VideoDetails => {
        const seconds = info.basic_info.duration;
        return {
          durationMs:
            seconds !== undefined && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null,
        };
      });
    },
  } satisfies YouTubePort;
}

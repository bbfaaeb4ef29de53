import type { StreamManifest, VideoDetails, YouTubePort } from './youtube';

export interface FakeYouTube extends YouTubePort {
  /** Every id asked for, manifests and details alike, in order. */
  readonly asked: string[];
  /** Answers this id's manifest (and details); an Error makes both reject with it. */
  set(videoId: string, answer: StreamManifest | Error, details?: VideoDetails): FakeYouTube;
}

/** A YouTube client that knows only the videos it was given; any other id is rejected, as a malformed one is. */
export function fakeYouTube(): FakeYouTube {
  const manifests = new Map<string, StreamManifest | Error>();
  const details = new Map<string, VideoDetails>();
  const asked: string[] = [];
  const lookup = (videoId: string): StreamManifest => {
    asked.push(videoId);
    const answer = manifests.get(videoId);
    if (answer === undefined) throw new Error(`Unknown video id "${videoId}"`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const fake: FakeYouTube = {
    asked,
    set(videoId, answer, videoDetails) {
      manifests.set(videoId, answer);
      if (videoDetails) details.set(videoId, videoDetails);
      return fake;
    },
    async getStreamManifest(videoId) {
      return lookup(videoId);
    },
    async getVideoDetails(videoId) {
      lookup(videoId);
      return details.get(videoId) ?? { durationMs: null };
    },
  };
  return fake;
}

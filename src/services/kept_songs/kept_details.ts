import type { YouTubePort } from '../../platform/youtube/youtube';
import type { KeptSongs } from './kept_songs';

/** A YouTube client that answers a kept song's length from what was kept with it, so a replay asks YouTube nothing. */
export function keptDetails<T extends YouTubePort>(youtube: T, kept: KeptSongs): T {
  return new Proxy(youtube, {
    get(target, name, receiver) {
      if (name !== 'getVideoDetails') return Reflect.get(target, name, receiver) as unknown;
      return async (videoId: string) => {
        await kept.load();
        const durationMs = kept.durationOf(videoId);
        return durationMs !== null ? { durationMs } : target.getVideoDetails(videoId);
      };
    },
  });
}

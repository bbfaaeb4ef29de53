/*
 * Checks that looking a song up ahead passes its id to the YouTube client once and leaves the
 * player and the current media item untouched. Both outcomes run through the same body, so a
 * rejected lookup differs from an answered one only in the log line it leaves.
 */
import { FakeAudioPlayer, loopbackProxy } from '../platform/audio/audio_player_fake';
import { recordLog } from '../platform/log/log_fake';
import type { YouTubePort } from '../platform/youtube/youtube';
import { MyAudioHandler } from './audio_handler';

describe('looking a song up ahead', () => {
  it.each([
    ['an answer', async () => ({ durationMs: 1000 }), []],
    [
      'a failure, which is only logged',
      async () => Promise.reject(new Error('LOGIN_REQUIRED')),
      ['Failed to look up the next song: LOGIN_REQUIRED'],
    ],
  ])('asks the YouTube client and takes %s without touching the player', async (_name, answer, lines) => {
    const logged = recordLog();
    const asked: string[] = [];
    const youtube: YouTubePort = {
      getStreamManifest: () => Promise.reject(new Error('not used here')),
      getVideoDetails: (id) => {
        asked.push(id);
        return answer();
      },
    };
    const player = new FakeAudioPlayer();
    const handler = new MyAudioHandler({ player, youtube, startProxy: async () => loopbackProxy(4000) });

    handler.lookAhead('nextVideo01');
    // The lookup is not awaited, and setImmediate fires after the queued promise callbacks, so its
    // outcome has landed before the checks.
    await new Promise((resolve) => setImmediate(resolve));

    logged.restore();
    expect(asked).toEqual(['nextVideo01']);
    expect(logged.lines).toEqual(lines);
    expect(player.calls).toEqual([]);
    expect(handler.mediaItem.value).toBeNull();
  });
});

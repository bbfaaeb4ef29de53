/*
 * Checks a sleep timer that lowers the volume before it pauses playback, either after a number of
 * minutes or at the end of the current song. Tests start from a queue of three songs already
 * playing, set a timer, and compare the recorded player calls and the provider's state. The order
 * matters: the clock moves first, then the progress report makes the provider look at it.
 */
import { FakeClock } from '../platform/clock/clock_fake';
import { readyProvider, settle, songs } from '../../test/providers/provider_fixture';
import { SLEEP_FADE_MS } from './audio_provider';

// The sleep timer counts with the player's own progress reports (they come with the screen off, when
// timers stand still) against the clock; the tests move the clock and send the reports.

const MINUTE = 60_000;

/**
 * Empties the call list in place once the queue has started, so the commands of starting it don't
 * appear in what the tests compare.
 */
async function playing() {
  const clock = new FakeClock();
  const setup = await readyProvider({ clock });
  setup.provider.setQueue(songs(3), 0);
  await settle();
  setup.player.calls.length = 0;
  return setup;
}

describe('sleep timer', () => {
  it('after its minutes, fades the music out over the last seconds and pauses, the loudness back after', async () => {
    const { provider, player, clock } = await playing();
    provider.setSleepTimer({ minutes: 15 });
    expect(provider.sleepTimeLeft()).toBe(15 * MINUTE);

    // Leaves the fade length plus one second, so this report must not touch the volume yet.
    clock.advance(15 * MINUTE - SLEEP_FADE_MS - 1000);
    player.progress(10_000);
    expect(player.calls).toEqual([]);
    clock.advance(3000);
    player.progress(13_000);
    clock.advance(1500);
    player.progress(14_500);
    // The volume is the time left divided by the fade, which these values put at 6 seconds: 3
    // seconds later 4 remain, giving 4/6, and after another 1.5 it is 2.5/6.
    expect(player.calls).toEqual([
      ['volume', 4 / 6],
      ['volume', 2.5 / 6],
    ]);
    expect(provider.isPlaying).toBe(true);

    clock.advance(2500);
    player.progress(17_000);
    await settle();
    // The pause comes before the volume returns to 1; the other way round, the end of the fade
    // would be heard at full loudness.
    expect(player.calls.slice(2)).toEqual([['pause'], ['volume', 1]]);
    expect(provider.isPlaying).toBe(false);
    expect(provider.sleepTimer).toBeNull();
  });

  it('at the end of this song, fades into its end and pauses there instead of going on', async () => {
    const { provider, player, played } = await playing();
    provider.setSleepTimer('endOfSong');
    // The clock stands still here: this fade follows the position in the song, and 3 of 6 seconds
    // left gives 0.5.
    player.progress(180_000 - 3000);
    expect(player.calls).toEqual([['volume', 0.5]]);

    player.report({ processingState: 'completed' });
    await settle();
    expect(provider.currentSong?.id).toBe('s0');
    expect(provider.isPlaying).toBe(false);
    expect(provider.sleepTimer).toBeNull();
    expect(player.volume).toBe(1);

    // It stays paused; Play goes on with the next song.
    await settle();
    expect(played()).toEqual([]);
    await provider.play();
    await settle();
    expect(played()).toEqual(['v1']);
  });

  it('once cancelled, brings the loudness back and lets the music play on', async () => {
    const { provider, player, clock } = await playing();
    provider.setSleepTimer({ minutes: 30 });
    clock.advance(30 * MINUTE - 2000);
    player.progress(50_000);
    provider.cancelSleepTimer();
    // Moves 3 seconds past the old deadline, so a timer that survived the cancelling would show up
    // as a pause.
    clock.advance(5000);
    player.progress(55_000);
    await settle();
    expect(player.calls).toEqual([
      ['volume', 2 / 6],
      ['volume', 1],
    ]);
    expect(provider.isPlaying).toBe(true);
  });

  it('that ran out while nothing played has nothing left to stop when Play comes', async () => {
    const { provider, player, clock } = await playing();
    provider.setSleepTimer({ minutes: 15 });
    await provider.pause();
    clock.advance(20 * MINUTE);
    // The timer is already gone without a progress report having come in since the pause.
    expect(provider.sleepTimer).toBeNull();

    await provider.play();
    player.progress(30_000);
    await settle();
    expect(player.calls).toEqual([['pause'], ['play']]);
    expect(provider.isPlaying).toBe(true);
  });

  it('a new choice replaces the one before', async () => {
    const { provider, clock } = await playing();
    provider.setSleepTimer({ minutes: 60 });
    clock.advance(MINUTE);
    // The full 15 minutes count from this moment; the minute already spent on the first timer is
    // not taken off.
    provider.setSleepTimer({ minutes: 15 });
    expect(provider.sleepTimeLeft()).toBe(15 * MINUTE);
    provider.setSleepTimer('endOfSong');
    expect(provider.sleepTimer).toEqual({ kind: 'endOfSong' });
    expect(provider.sleepTimeLeft()).toBeNull();
  });
});

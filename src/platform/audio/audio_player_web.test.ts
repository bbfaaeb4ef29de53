/*
 * Drives a WebAudioPlayer over a hand-made media element and checks both what the player reports
 * and what it does to the element, from loading through playback to picking up a stream that
 * failed midway. A test first sets the element's fields to the state a browser would have reached,
 * then fires the matching event; dispatch is synchronous, so player.status() can be read on the
 * next line. The element counts in seconds and the player in milliseconds, so 42.5 on one side is
 * 42_500 on the other. The tests for broken streams also run on a fake clock, which moves only
 * when they advance it.
 */
import type { PlayerStatus } from './audio_player';
import { STALL_LIMIT_MS, WebAudioPlayer, type AudioElementLike } from './audio_player_web';

/** Stands in for an <audio> element: the test fires the media events a browser would. */
class FakeAudioElement extends EventTarget {
  src = '';
  currentTime = 0;
  volume = 1;
  playbackRate = 1;
  /**
   * Firing an event changes neither this nor `ended`. Only play(), pause() and the tests write
   * them, so a test that imitates a browser pause must set the field before it fires 'pause'.
   */
  paused = true;
  ended = false;
  error: MediaError | null = null;
  ranges: [number, number][] = [];
  /**
   * What play() hands back. A test swaps in a rejected or still pending promise to imitate a start
   * that is refused or slow.
   */
  playResult: Promise<void> = Promise.resolve();

  /**
   * Builds the TimeRanges shape from plain [start, end] pairs in seconds. An index past the end
   * throws here, since the `!` only quiets the type checker.
   */
  get buffered(): TimeRanges {
    const ranges = this.ranges;
    return {
      length: ranges.length,
      start: (i: number) => ranges[i]![0],
      end: (i: number) => ranges[i]![1],
    };
  }

  play(): Promise<void> {
    this.paused = false;
    return this.playResult;
  }

  pause(): void {
    this.paused = true;
  }

  /**
   * Does nothing, not even reset currentTime or fire events, so each test has to play out the
   * loading steps itself.
   */
  load(): void {}

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function makePlayer() {
  const element = new FakeAudioElement();
  const player = new WebAudioPlayer(element as unknown as AudioElementLike);
  const seen: PlayerStatus[] = [];
  // Collects playback events only. Progress has its own listener, which lets a test prove that a
  // position report adds nothing here.
  player.onPlaybackEvent((status) => seen.push(status));
  return { element, player, seen };
}

/**
 * Turns either outcome into a string, so one assertion tells resolved from rejected and shows the
 * exact message. It also handles the rejection, which would otherwise surface as an unhandled one.
 */
const settled = (promise: Promise<void>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => `rejected: ${error.message}`,
  );

describe('WebAudioPlayer loading', () => {
  it('resolves once the source can play', async () => {
    const { element, player } = makePlayer();
    const loading = player.load('http://127.0.0.1:9/abc');
    expect(element.src).toBe('http://127.0.0.1:9/abc');
    expect(player.status().processingState).toBe('loading');

    element.fire('canplay');
    await expect(settled(loading)).resolves.toBe('resolved');
    expect(player.status()).toMatchObject({ processingState: 'ready', currentIndex: 0 });
  });

  it('rejects with the media error when the source fails, e.g. a proxy 500', async () => {
    const { element, player } = makePlayer();
    const loading = player.load('http://127.0.0.1:9/');
    element.error = { code: 4, message: 'Format error' } as MediaError;
    element.fire('error');

    await expect(settled(loading)).resolves.toBe('rejected: Audio source not supported: Format error');
    expect(player.status().processingState).toBe('idle');
  });

  // The replaced load resolves instead of rejecting, so its caller sees no failure. The later
  // error then belongs to the second load alone; as its message is empty, the text ends after
  // "Audio network error" with no colon.
  it('settles a waiting load when a newer one replaces it', async () => {
    const { element, player } = makePlayer();
    const first = player.load('http://127.0.0.1:9/one');
    const second = player.load('http://127.0.0.1:9/two');
    await expect(settled(first)).resolves.toBe('resolved');

    element.error = { code: 2, message: '' } as MediaError;
    element.fire('error');
    await expect(settled(second)).resolves.toBe('rejected: Audio network error');
  });
});

describe('WebAudioPlayer status', () => {
  it('follows buffering, playing and the end, keeping playback wanted at the end', async () => {
    const { element, player } = makePlayer();
    const loading = player.load('http://127.0.0.1:9/abc');
    element.fire('canplay');
    await loading;
    await player.play();

    element.fire('waiting');
    expect(player.status()).toMatchObject({ processingState: 'buffering', playing: true });
    element.fire('playing');
    expect(player.status()).toMatchObject({ processingState: 'ready', playing: true });

    // A browser pauses the element at its end and then reports the end.
    element.ended = true;
    // Both fields are set before 'pause' fires. With `ended` already true, that pause must not
    // clear the wish to play, unlike the pause from the browser's controls tested further down.
    element.paused = true;
    element.fire('pause');
    element.fire('ended');
    expect(player.status()).toMatchObject({ processingState: 'completed', playing: true });
  });

  it('reports its position while it plays, without a playback event, and none while paused', async () => {
    const { element, player, seen } = makePlayer();
    const progress: number[] = [];
    player.onProgress((position) => progress.push(position));
    const loading = player.load('http://127.0.0.1:9/abc');
    element.fire('canplay');
    await loading;
    // Fired before play(), so it must leave no entry: the list checked below holds 44_250 alone,
    // without a leading 0.
    element.fire('timeupdate');
    await player.play();
    // Counted after play(), so that the events play() itself causes are not mistaken for ones
    // caused by 'timeupdate'.
    const events = seen.length;
    element.currentTime = 44.25;
    element.fire('timeupdate');
    expect(progress).toEqual([44_250]);
    expect(seen).toHaveLength(events);

    await player.pause();
    element.fire('timeupdate');
    expect(progress).toEqual([44_250]);
  });

  // A real media element throws when its volume is set outside 0 to 1, so the player has to clamp
  // first: -0.2 becomes 0 and 3 becomes 1.
  it('sets the loudness, kept between 0 and 1', async () => {
    const { element, player } = makePlayer();
    for (const [asked, set] of [
      [0.4, 0.4],
      [-0.2, 0],
      [3, 1],
    ] as const) {
      await player.setVolume(asked);
      expect(element.volume).toBe(set);
    }
  });

  it('reports a pause from the browser’s own controls', async () => {
    const { element, player, seen } = makePlayer();
    await player.play();
    element.paused = true;
    element.fire('pause');
    expect(seen.at(-1)?.playing).toBe(false);
  });

  it('drops the wish to play when the browser refuses to start', async () => {
    const { element, player } = makePlayer();
    element.playResult = Promise.reject(new Error('NotAllowedError'));
    // Replaces the fake's own play(), which would set `paused` to false. A refused start leaves
    // the element paused.
    element.play = function () {
      return this.playResult;
    };
    await expect(player.play()).rejects.toThrow('NotAllowedError');
    expect(player.status().playing).toBe(false);
  });

  it('does not count a start cut short by the next source as a failure', async () => {
    const { element, player } = makePlayer();
    let interrupt!: (error: Error) => void;
    // The promise executor runs at once, so `interrupt` is assigned before it is used. The start
    // stays pending until the test rejects it.
    element.playResult = new Promise((_, reject) => (interrupt = reject));
    const first = player.load('http://127.0.0.1:9/one');
    element.fire('canplay');
    await first;
    const starting = player.play();

    // Not awaited, because no 'canplay' follows and the load stays pending. It must come before
    // the rejection: the AbortError is harmless only because a newer source has taken over, and
    // playing stays true for that source.
    void player.load('http://127.0.0.1:9/two');
    element.paused = true;
    interrupt(new DOMException('The play() request was interrupted by a new load request.', 'AbortError'));

    await expect(settled(starting)).resolves.toBe('resolved');
    expect(player.status()).toMatchObject({ processingState: 'loading', playing: true });
  });

  it('asks the element to play before it announces anything, so that redraws do not delay the start', async () => {
    const { element, player } = makePlayer();
    const order: string[] = [];
    // Bound before the override below, so the wrapper can still run the original with the element
    // as `this`.
    const play = element.play.bind(element);
    element.play = () => {
      order.push('element.play');
      return play();
    };
    player.onPlaybackEvent((status) => order.push(`announce ${status.processingState}`));

    const loading = player.load('http://127.0.0.1:9/abc');
    // As the handler does: play as soon as the load is done.
    const started = loading.then(() => player.play());
    // Drops what the load announced so far, leaving only what follows 'canplay'. The caller's
    // play() runs in a promise callback after that event, so announcing "ready" synchronously
    // inside the event handler would come first and fail the check.
    order.length = 0;
    element.fire('canplay');
    await started;

    expect(order[0]).toBe('element.play');
    expect(order).toContain('announce ready');
  });

  it('gives position, buffered end of the range holding it, and speed in milliseconds', () => {
    const { element, player } = makePlayer();
    element.currentTime = 42.5;
    element.playbackRate = 1.25;
    // At 42.5 s the second range holds the position, giving 55_250. At 20 s the position lies in
    // the gap between the ranges, and the answer is 0 rather than the end of a neighbouring range.
    element.ranges = [
      [0, 10],
      [40, 55.25],
    ];
    expect(player.status()).toMatchObject({ position: 42_500, bufferedPosition: 55_250, speed: 1.25 });

    element.currentTime = 20;
    expect(player.status().bufferedPosition).toBe(0);
  });

  it('forgets the source on stop', async () => {
    const { element, player } = makePlayer();
    const loading = player.load('http://127.0.0.1:9/abc');
    // Stopping settles a load that is still waiting, and does so by resolving; otherwise its
    // caller would hang.
    await player.stop();
    await expect(settled(loading)).resolves.toBe('resolved');
    expect(element.src).toBe('');
    expect(player.status()).toMatchObject({ processingState: 'idle', playing: false, currentIndex: null });
  });
});

describe('WebAudioPlayer and a stream that breaks off part-way', () => {
  const URL = 'http://127.0.0.1:9/abc';
  const RESUME = 'http://127.0.0.1:9/abc?resume';

  /** A song that has played to `seconds`, with the element then failing as Chromium's does. */
  async function playingThenBroken(seconds: number) {
    // Faking the clock also fakes Date.now(), so elapsed time is Date.now() minus this start
    // value. Awaiting promises still works, as they do not depend on timers.
    jest.useFakeTimers({ now: 1_000_000 });
    const setup = makePlayer();
    const { element, player } = setup;
    const failures: string[] = [];
    player.onSourceError((error) => failures.push(error.message));
    const loading = player.load(URL, undefined, {}, RESUME);
    element.fire('canplay');
    await loading;
    await player.play();
    element.fire('playing');
    element.currentTime = seconds;
    // The 'pause' comes after the error and is part of the failure, not a user's choice, so the
    // player must go on wanting playback. The helper calls this once itself; the returned function
    // lets a test break the stream again.
    const breakOff = (code = 2) => {
      element.error = { code, message: 'PIPELINE_ERROR_READ' } as MediaError;
      element.paused = true;
      element.fire('error');
      element.fire('pause');
    };
    breakOff();
    return { ...setup, failures, breakOff };
  }

  /** The reloaded element knows its length again: it starts at 0, as a fresh source does. */
  function reloaded(element: FakeAudioElement) {
    element.error = null;
    // Must be reset before 'loadedmetadata' fires, since the player puts its remembered position
    // back during these events and a later reset would wipe it.
    element.currentTime = 0;
    element.fire('loadstart');
    element.fire('loadedmetadata');
  }

  afterEach(() => jest.useRealTimers());

  it('waits at its place, playing still wanted, then asks for the same file and goes on from there', async () => {
    const { element, player, failures } = await playingThenBroken(83.5);
    expect(player.status()).toMatchObject({ processingState: 'buffering', playing: true, position: 83_500 });
    expect(element.src).toBe(URL);

    jest.advanceTimersByTime(1000);
    expect(element.src).toBe(RESUME);
    reloaded(element);
    // Never a jump back: the fresh source's 0 is not reported.
    expect(player.status()).toMatchObject({ processingState: 'buffering', position: 83_500 });
    expect(element.currentTime).toBe(83.5);
    expect(element.paused).toBe(false);
    element.fire('seeked');
    element.fire('canplay');
    element.fire('playing');

    expect(player.status()).toMatchObject({ processingState: 'ready', playing: true, position: 83_500 });
    expect(failures).toEqual([]);
  });

  it('tries again with growing waits, and gives the song up after about 30 s', async () => {
    const { element, player, failures, breakOff } = await playingThenBroken(10);
    const tries: number[] = [];
    // Steps of 250 ms give the times of the tries to that precision, and the 40 s bound ends the
    // loop even if the player never gives up.
    for (let elapsed = 0; elapsed < 40_000 && failures.length === 0; elapsed += 250) {
      jest.advanceTimersByTime(250);
      if (element.src === RESUME) {
        tries.push(Date.now() - 1_000_000);
        // Clears the address so that this try is counted once; the next match needs the player to
        // set it again.
        element.src = '';
        reloaded(element);
        // The proxy still cannot give the song's bytes: the reloaded source fails at once.
        breakOff(4);
      }
    }

    // The waits are 1, 2, 4, 8 and 8 s, which reaches 23 s. Another 8 s would pass the 30 s limit,
    // so the last wait is cut to 7 s, and the failure of that try ends the song.
    expect(tries).toEqual([1000, 3000, 7000, 15_000, 23_000, 30_000]);
    expect(failures).toEqual([
      'The stream broke off at 0:10 and did not come back within 30 s: Audio source not supported: PIPELINE_ERROR_READ',
    ]);
    expect(player.status()).toMatchObject({ processingState: 'idle', playing: false });
  });

  it('counts a stream that sends nothing while the element waits as broken, but not a slow one', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { element, player } = makePlayer();
    const loading = player.load(URL, undefined, {}, RESUME);
    element.fire('canplay');
    await loading;
    await player.play();
    element.currentTime = 42;
    element.fire('waiting');
    // Data trickles in: the wait starts again with each piece.
    for (let i = 0; i < 4; i += 1) {
      // Each wait stops 1000 ms short of the limit and 'progress' starts it afresh, so four of
      // them together do not count as a break. The full limit without data does, and the first
      // retry follows 1000 ms later.
      jest.advanceTimersByTime(STALL_LIMIT_MS - 1000);
      element.fire('progress');
    }
    expect(element.src).toBe(URL);

    jest.advanceTimersByTime(STALL_LIMIT_MS);
    expect(player.status()).toMatchObject({ processingState: 'buffering', position: 42_000 });
    jest.advanceTimersByTime(1000);
    expect(element.src).toBe(RESUME);
  });

  it('takes a seek and a pause made meanwhile to the source when it is back', async () => {
    const { element, player } = await playingThenBroken(30);
    // With the source broken, the seek is kept as the new place to resume, reported at once as
    // 95_000 and applied to the element as 95 when its metadata is back.
    await player.seek(95_000);
    await player.pause();
    expect(player.status()).toMatchObject({ processingState: 'buffering', playing: false, position: 95_000 });

    jest.advanceTimersByTime(1000);
    reloaded(element);
    expect(element.currentTime).toBe(95);
    expect(element.paused).toBe(true);
    element.fire('seeked');
    expect(player.status()).toMatchObject({ processingState: 'ready', playing: false, position: 95_000 });
  });

  it('waits for play when it breaks off while paused, and is not given up meanwhile', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const { element, player } = makePlayer();
    const failures: string[] = [];
    player.onSourceError((error) => failures.push(error.message));
    const loading = player.load(URL, undefined, {}, RESUME);
    element.fire('canplay');
    await loading;
    await player.pause();
    element.currentTime = 50;
    element.error = { code: 2, message: 'PIPELINE_ERROR_READ' } as MediaError;
    element.fire('error');

    // Ten minutes is far beyond the 30 s limit, yet no retry and no failure may occur, because
    // nobody is waiting for sound.
    jest.advanceTimersByTime(10 * 60_000);
    expect(failures).toEqual([]);
    expect(element.src).toBe(URL);
    expect(player.status()).toMatchObject({ playing: false, position: 50_000 });

    // The resume address is requested straight away, without the 1000 ms wait, and play() resolves
    // before the source is back.
    await player.play();
    expect(element.src).toBe(RESUME);
    reloaded(element);
    expect(element.currentTime).toBe(50);
    expect(element.paused).toBe(false);
  });

  it('forgets a break when another song is loaded', async () => {
    const { element, player, failures } = await playingThenBroken(30);
    const next = player.load('http://127.0.0.1:9/def', undefined, {}, 'http://127.0.0.1:9/def?resume');
    // Long enough for a leftover retry or the 30 s limit of the old song to strike. Either would
    // show up as a changed address or an entry in `failures`.
    jest.advanceTimersByTime(60_000);

    expect(element.src).toBe('http://127.0.0.1:9/def');
    expect(player.status().processingState).toBe('loading');
    element.fire('canplay');
    await expect(settled(next)).resolves.toBe('resolved');
    expect(failures).toEqual([]);
  });
});

import type { PlayerStatus } from './audio_player';
import { WebAudioPlayer, type AudioElementLike } from './audio_player_web';

/** Stands in for an <audio> element: the test fires the media events a browser would. */
class FakeAudioElement extends EventTarget {
  src = '';
  currentTime = 0;
  volume = 1;
  playbackRate = 1;
  paused = true;
  ended = false;
  error: MediaError | null = null;
  ranges: [number, number][] = [];
  playResult: Promise<void> = Promise.resolve();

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
  player.onPlaybackEvent((status) => seen.push(status));
  return { element, player, seen };
}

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
    element.fire('timeupdate');
    await player.play();
    const events = seen.length;
    element.currentTime = 44.25;
    element.fire('timeupdate');
    expect(progress).toEqual([44_250]);
    expect(seen).toHaveLength(events);

    await player.pause();
    element.fire('timeupdate');
    expect(progress).toEqual([44_250]);
  });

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
    element.play = function () {
      return this.playResult;
    };
    await expect(player.play()).rejects.toThrow('NotAllowedError');
    expect(player.status().playing).toBe(false);
  });

  it('does not count a start cut short by the next source as a failure', async () => {
    const { element, player } = makePlayer();
    let interrupt!: (error: Error) => void;
    element.playResult = new Promise((_, reject) => (interrupt = reject));
    const first = player.load('http://127.0.0.1:9/one');
    element.fire('canplay');
    await first;
    const starting = player.play();

    void player.load('http://127.0.0.1:9/two');
    element.paused = true;
    interrupt(new DOMException('The play() request was interrupted by a new load request.', 'AbortError'));

    await expect(settled(starting)).resolves.toBe('resolved');
    expect(player.status()).toMatchObject({ processingState: 'loading', playing: true });
  });

  it('asks the element to play before it announces anything, so that redraws do not delay the start', async () => {
    const { element, player } = makePlayer();
    const order: string[] = [];
    const play = element.play.bind(element);
    element.play = () => {
      order.push('element.play');
      return play();
    };
    player.onPlaybackEvent((status) => order.push(`announce ${status.processingState}`));

    const loading = player.load('http://127.0.0.1:9/abc');
    // As the handler does: play as soon as the load is done.
    const started = loading.then(() => player.play());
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
    await player.stop();
    await expect(settled(loading)).resolves.toBe('resolved');
    expect(element.src).toBe('');
    expect(player.status()).toMatchObject({ processingState: 'idle', playing: false, currentIndex: null });
  });
});

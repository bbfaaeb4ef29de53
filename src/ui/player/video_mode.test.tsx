import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { FakeEmbeddedController } from '../../platform/video/embedded_player_fake';
import { handleRemoteCommand } from '../../services/audio_service';
import type { MyAudioHandler } from '../../services/audio_handler';
import { renderHome, testApp, type TestApp } from '../../../test/ui/harness';

// The whole video mode through the real screen, playback controller and handler, with a fake embedded
// player, a fake audio player and a fake clock.

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function openPlayer(app: TestApp, index: number, options: { strict?: boolean } = {}) {
  await renderHome(app, options);
  fireEvent.press(screen.getByTestId(`home.song_row.${index}`));
  await waitFor(() => expect(app.player.status().playing).toBe(true));
  fireEvent.press(screen.getByTestId('mini_player.open'));
  await screen.findByTestId('player.screen');
  await flush();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

function handlerOf(app: TestApp): MyAudioHandler {
  if (app.handler === null) throw new Error('the app has not started its audio handler');
  return app.handler;
}

function videoOf(app: TestApp): FakeEmbeddedController {
  const video = app.video.last;
  if (video === null) throw new Error('no video player was created');
  return video;
}

function notification(app: TestApp, type: 'play' | 'pause') {
  return act(() => handleRemoteCommand(handlerOf(app), { type }));
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_750_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('video mode', () => {
  it('hands playback over between audio and video, follows song changes and the notification, and stops with the page', async () => {
    const app = testApp();
    await openPlayer(app, 0);
    const handler = handlerOf(app);
    act(() => app.player.report({ position: 83_456 }));

    // First switch: the audio pauses and the player is created at the audio's position.
    app.player.calls.splice(0);
    await press('player.toggle.video');
    expect(app.player.calls).toEqual([['pause']]);
    expect(app.video.created).toHaveLength(1);
    const video = videoOf(app);
    expect([video.videoId, video.startSeconds]).toEqual(['vids1', 83.456]);
    expect(handler.isVideoMode).toBe(true);
    expect(screen.getByTestId('player.full_screen_button')).toBeEnabled();
    // The API reports "unstarted" before it plays: the screen tells it to play.
    act(() => video.report('unstarted'));
    expect(video.takeCalls()).toEqual([['play']]);
    expect(screen.getByTestId('player.play_button')).toHaveProp('accessibilityLabel', 'Jeda');

    // Each second the video's state is published; the audio player stays paused where it was.
    video.time = 85;
    await flush(1000);
    expect(handler.playbackState.value).toMatchObject({ playing: true, updatePosition: 85_000 });
    video.time = 86;
    await flush(1000);
    expect(app.player.calls).toEqual([['pause']]);
    expect(app.player.status()).toMatchObject({ playing: false, position: 83_456 });

    // Back at 95.2 s: the video pauses, the audio seeks there and plays.
    video.time = 95.2;
    app.player.calls.splice(0);
    await press('player.toggle.lyrics');
    expect(video.takeCalls()).toEqual([['pause']]);
    expect(handler.isVideoMode).toBe(false);
    expect(app.player.calls).toEqual([['seek', 95_200], ['play']]);
    expect(app.player.status().playing).toBe(true);

    // A second switch for the same song seeks the same player instead of loading anything.
    act(() => app.player.report({ position: 101_000 }));
    await press('player.toggle.video');
    expect(app.video.created).toHaveLength(1);
    expect(video.takeCalls()).toEqual([['seekTo', 101], ['play']]);

    // Back while the player still reports 0: no seek, the audio plays on from where it was paused.
    video.time = 0;
    app.player.calls.splice(0);
    await press('player.toggle.lyrics');
    expect(app.player.calls).toEqual([['play']]);
    expect(app.player.status().position).toBe(101_000);

    // The video ends: the next song's video plays from its start, its audio is loaded but not played,
    // and the notification shows the new song.
    await press('player.toggle.video');
    video.takeCalls();
    app.player.calls.splice(0);
    act(() => video.report('ended'));
    await flush();
    expect(video.takeCalls()).toEqual([['load', 'vids2', null]]);
    expect(video.state).toBe('playing');
    expect(screen.getByTestId('player.title')).toHaveTextContent('Bulan Sabit');
    expect(handler.mediaItem.value?.title).toBe('Bulan Sabit');
    expect(app.player.lastInfo?.title).toBe('Bulan Sabit');
    expect(app.player.calls).toEqual([['load', 'http://127.0.0.1:40123/vids2']]);
    expect(app.player.status().playing).toBe(false);
    video.time = 0.8;
    await flush(1000);
    expect(video.calls).toEqual([]);
    expect(handler.playbackState.value).toMatchObject({ playing: true, updatePosition: 800 });

    // Pause in the notification reaches the video; within a second the notification shows it paused.
    await notification(app, 'pause');
    expect(video.takeCalls()).toEqual([['pause']]);
    await flush(1000);
    expect(handler.playbackState.value.playing).toBe(false);
    expect(handler.playbackState.value.controls.map((control) => control.label)).toEqual([
      'Previous',
      'Play',
      'Next',
    ]);
    expect(app.player.status().playing).toBe(false);

    // Previous at 4 s or more into the video restarts the video.
    await notification(app, 'play');
    video.time = 12;
    await flush(1000);
    video.takeCalls();
    await press('player.previous_button');
    expect(video.takeCalls()).toEqual([['seekTo', 0]]);
    expect(screen.getByTestId('player.title')).toHaveTextContent('Bulan Sabit');

    // Closing the page stops the video; the audio stays paused.
    await press('player.back_button');
    await waitFor(() => expect(screen.queryByTestId('player.screen')).toBeNull());
    expect(video.closed).toBe(true);
    expect(handler.isVideoMode).toBe(false);
    expect(app.player.status().playing).toBe(false);
    expect(app.player.calls.map(([op]) => op)).toEqual(['load']);
    expect(
      handler.onPlayCommand.observed || handler.onPauseCommand.observed || handler.onSeekCommand.observed,
    ).toBe(false);
  });

  it('works after its effect ran twice, as StrictMode and a page shown again run it', async () => {
    const app = testApp();
    await openPlayer(app, 0, { strict: true });
    const handler = handlerOf(app);

    await press('player.toggle.video');
    const video = videoOf(app);
    act(() => video.report('playing'));
    expect(handler.isVideoMode).toBe(true);
    expect(screen.getByTestId('player.play_button')).toHaveProp('accessibilityLabel', 'Jeda');
    video.takeCalls();

    // The notification's pause reaches the video, and the video's progress is reported.
    await notification(app, 'pause');
    expect(video.takeCalls()).toEqual([['pause']]);
    video.time = 12;
    act(() => video.report('playing'));
    await flush(1000);
    expect(handler.playbackState.value).toMatchObject({ updatePosition: 12_000 });
  });

  it('removes itself in order: commands and timer, video mode, the player, then portrait', async () => {
    const app = testApp();
    await openPlayer(app, 0);
    const handler = handlerOf(app);
    await press('player.toggle.video');
    const video = videoOf(app);
    const seen: string[] = [];
    const listening = () => handler.onPlayCommand.observed || handler.onSeekCommand.observed;
    const close = video.close.bind(video);
    video.close = () => {
      seen.push(`close: listening ${listening()}, video mode ${handler.isVideoMode}`);
      close();
    };
    const orientation = app.systemUi.setPreferredOrientation.bind(app.systemUi);
    app.systemUi.setPreferredOrientation = (value) => {
      seen.push(`orientation ${value}: closed ${video.closed}`);
      return orientation(value);
    };

    await press('player.back_button');

    expect(seen).toEqual(['close: listening false, video mode false', 'orientation portraitUp: closed true']);
    expect(app.systemUi.calls.slice(-2)).toEqual([
      ['orientation', 'portraitUp'],
      ['mode', 'edgeToEdge'],
    ]);
    // The timer went with the page: no report after it.
    const published = handler.playbackState.value;
    await flush(3000);
    expect(handler.playbackState.value).toBe(published);
  });

  it('resumes the audio without a seek when the video cannot tell its time', async () => {
    const app = testApp();
    await openPlayer(app, 0);
    act(() => app.player.report({ position: 20_000 }));
    await press('player.toggle.video');
    const video = videoOf(app);
    act(() => video.report('playing'));
    video.timeError = new Error('The video player did not answer');
    app.player.calls.splice(0);

    await press('player.toggle.lyrics');

    expect(app.log.lines).toContain('Error fetching yt currentTime: The video player did not answer');
    expect(video.calls).toContainEqual(['pause']);
    expect(app.player.calls.filter(([op]) => op === 'seek')).toEqual([]);
    expect(app.player.status().playing).toBe(true);
    expect(screen.getByTestId('player.lyrics_view')).toBeTruthy();
  });

  it('pauses the video when the app goes to the background, and plays the audio if asked to play there', async () => {
    const app = testApp();
    await openPlayer(app, 0);
    const handler = handlerOf(app);
    await press('player.toggle.video');
    const video = videoOf(app);
    act(() => video.report('playing'));
    video.time = 40;
    await flush(1000);
    video.takeCalls();

    act(() => app.systemUi.setBackground(true));
    await flush();
    expect(video.takeCalls()).toEqual([['pause']]);
    // At once, not at the next tick.
    expect(handler.playbackState.value).toMatchObject({ playing: false, updatePosition: 40_000 });
    expect(app.player.status().playing).toBe(false);

    // The video may not play unseen: play from the notification goes to the audio, from the video's place,
    // without waiting for the video to answer (it may not while no screen is shown, nor may a timer fire).
    video.currentTime = () => new Promise<number>(() => undefined);
    await notification(app, 'play');
    await flush();
    expect(video.calls).not.toContainEqual(['play']);
    expect(handler.isVideoMode).toBe(false);
    expect(app.player.status()).toMatchObject({ playing: true, position: 40_000 });

    act(() => app.systemUi.setBackground(false));
    expect(screen.getByRole('tab', { name: 'Lirik' })).toBeSelected();
  });

  it.each([
    {
      error: 'refused',
      language: 'ID',
      text: 'Pemilik video ini tidak mengizinkannya diputar di luar YouTube.',
    },
    { error: 'notFound', language: 'ID', text: 'Video ini tidak ditemukan.' },
    { error: 'unplayable', language: 'ID', text: 'Video ini tidak dapat diputar di sini.' },
    {
      error: 'unreachable',
      language: 'ID',
      text: 'Pemutar video tidak dapat dimuat. Periksa koneksi internet Anda.',
    },
    {
      error: 'refused',
      language: 'EN',
      text: 'The owner of this video does not allow it to be played outside YouTube.',
    },
  ] as const)(
    'says a $error video cannot be shown ($language), offers no full screen, and the song plays on in the audio',
    async ({ error, language, text }) => {
      const app = testApp({ language });
      await openPlayer(app, 0);
      const handler = handlerOf(app);
      act(() => app.player.report({ position: 61_000 }));
      await press('player.toggle.video');
      const video = videoOf(app);
      app.player.calls.splice(0);
      // As the API tells a video it cannot show: its error, and the state it stays in.
      act(() => video.fail(error));
      act(() => video.report('unstarted'));
      await flush(3000);

      expect(screen.getByTestId('player.video_error_text')).toHaveTextContent(text);
      expect(screen.getByTestId('player.full_screen_button')).toBeDisabled();
      // Not asked to play again: it would only fail again.
      expect(video.calls.filter(([op]) => op === 'play')).toEqual([]);
      // The audio goes on from where it was paused for the video, with no seek, and is what the
      // controls, the seek bar and the notification act on.
      expect(app.player.calls).toEqual([['play']]);
      expect(handler.isVideoMode).toBe(false);
      expect(app.player.status()).toMatchObject({ playing: true, position: 61_000 });
      expect(screen.getByTestId('player.play_button')).toHaveProp(
        'accessibilityLabel',
        text.startsWith('The') ? 'Pause' : 'Jeda',
      );
      await press('player.play_button');
      expect(app.player.status().playing).toBe(false);
      await notification(app, 'play');
      expect(app.player.status().playing).toBe(true);
      fireEvent(screen.getByTestId('player.seek_bar'), 'seek', 90_000);
      await flush();
      expect(app.player.calls.at(-1)).toEqual(['seek', 90_000]);
      expect(video.calls.filter(([op]) => op !== 'load')).toEqual([]);

      // Back to the lyrics only the view changes: the audio plays on as it was.
      app.player.calls.splice(0);
      await press('player.toggle.lyrics');
      expect(app.player.calls).toEqual([]);
      expect(app.player.status().playing).toBe(true);
      expect(screen.queryByTestId('player.video_error')).toBeNull();
    },
  );

  it('goes on in the audio from where a video that played was when it fails, and the next song’s video takes over', async () => {
    const app = testApp();
    await openPlayer(app, 0);
    const handler = handlerOf(app);
    act(() => app.player.report({ position: 10_000 }));
    await press('player.toggle.video');
    const video = videoOf(app);
    act(() => video.report('playing'));
    video.time = 42;
    await flush(1000);
    app.player.calls.splice(0);

    // The network drops under the video.
    act(() => video.fail('unplayable'));
    await flush();
    expect(app.player.calls).toEqual([['seek', 42_000], ['play']]);
    expect(handler.isVideoMode).toBe(false);

    // The next song's video plays at once: it takes over from its start, and the new song's audio is
    // loaded, still.
    video.takeCalls();
    app.player.calls.splice(0);
    await press('player.next_button');
    expect(video.takeCalls()).toEqual([['load', 'vids2', null]]);
    expect(handler.isVideoMode).toBe(true);
    expect(app.player.calls).toEqual([['pause'], ['load', 'http://127.0.0.1:40123/vids2']]);
    expect(app.player.status().playing).toBe(false);
    expect(screen.getByTestId('player.play_button')).toHaveProp('accessibilityLabel', 'Jeda');
    await press('player.play_button');
    expect(video.takeCalls()).toEqual([['pause']]);
    expect(app.player.calls.filter(([op]) => op === 'play')).toEqual([]);
  });

  it("clears a video's failure when the next song's video loads, and makes a new player when the last could not load", async () => {
    const app = testApp();
    await openPlayer(app, 0);
    await press('player.toggle.video');
    const first = videoOf(app);
    act(() => first.fail('refused'));
    expect(screen.getByTestId('player.video_error')).toBeTruthy();

    await press('player.next_button');
    expect(first.calls.at(-1)).toEqual(['load', 'vids2', null]);
    expect(screen.queryByTestId('player.video_error')).toBeNull();
    expect(screen.getByTestId('player.full_screen_button')).toBeEnabled();

    // The player itself could not load: a later switch to the video tries a new one.
    act(() => first.fail('unreachable'));
    await press('player.next_button');
    expect(screen.getByTestId('player.video_error')).toBeTruthy();
    await press('player.toggle.lyrics');
    await press('player.toggle.video');
    expect(first.closed).toBe(true);
    expect(app.video.created).toHaveLength(2);
    expect(videoOf(app).videoId).toBe('vids3');
    expect(screen.queryByTestId('player.video_error')).toBeNull();
  });

  it('leaves full screen once when the system leaves it by itself and the app is asked to as well', async () => {
    const app = testApp();
    await openPlayer(app, 0);
    await press('player.toggle.video');
    act(() => videoOf(app).report('playing'));
    await press('player.full_screen_button');
    await flush(150);
    app.systemUi.calls.splice(0);

    // The browser's own Escape ends its full screen, and the app's close button is pressed as well.
    act(() => app.systemUi.leaveImmersiveMode());
    fireEvent.press(screen.getByTestId('player.full_screen_close_button'));
    await flush(300);

    expect(screen.queryByTestId('player.full_screen')).toBeNull();
    expect(app.systemUi.calls).toEqual([
      ['orientation', 'portraitUp'],
      ['mode', 'edgeToEdge'],
    ]);
    await flush(1000);
    expect(screen.queryByTestId('player.full_screen')).toBeNull();
  });

  it('goes full screen and back with the same player, turning the device, and the back action only leaves full screen', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    const pressBack = () => act(() => void backHandlers.at(-1)?.());
    const app = testApp();
    await openPlayer(app, 0);
    await press('player.toggle.video');
    const video = videoOf(app);
    act(() => video.report('playing'));

    await press('player.full_screen_button');
    expect(screen.getByTestId('player.full_screen')).toBeTruthy();
    expect(screen.queryByTestId('player.title')).toBeNull();
    expect(app.systemUi.calls).toEqual([]);
    await flush(150);
    expect(app.systemUi.calls).toEqual([
      ['orientation', 'landscape'],
      ['mode', 'immersiveSticky'],
    ]);

    // Full screen holds the back action: it leaves full screen, and the page stays.
    expect(app.backAction.held).toBe(1);
    act(() => void app.backAction.press());
    await flush();
    expect(screen.getByTestId('player.screen')).toBeTruthy();
    expect(app.systemUi.calls.slice(2)).toEqual([
      ['orientation', 'portraitUp'],
      ['mode', 'edgeToEdge'],
    ]);
    expect(screen.getByTestId('player.full_screen')).toBeTruthy();
    await flush(300);
    expect(screen.queryByTestId('player.full_screen')).toBeNull();
    expect(screen.getByTestId('player.title')).toBeTruthy();
    // One player all along, and it played on.
    expect(app.video.created).toHaveLength(1);
    expect(video.closed).toBe(false);
    expect(video.calls).not.toContainEqual(['pause']);

    // Then the back action is the page stack's again, and closes the page.
    expect(app.backAction.held).toBe(0);
    pressBack();
    await waitFor(() => expect(screen.queryByTestId('player.screen')).toBeNull());
  });

  it('does not turn the device to landscape when the page closes right after full screen was asked for', async () => {
    const app = testApp();
    await openPlayer(app, 0);
    await press('player.toggle.video');
    await press('player.full_screen_button');
    expect(screen.getByTestId('player.full_screen')).toBeTruthy();

    // Gone before the 150 ms step: portrait stays in force.
    await act(async () => {
      screen.unmount();
    });
    await flush(1000);
    expect(app.systemUi.calls.at(-2)).toEqual(['orientation', 'portraitUp']);
    expect(app.systemUi.calls).not.toContainEqual(['orientation', 'landscape']);
  });
});

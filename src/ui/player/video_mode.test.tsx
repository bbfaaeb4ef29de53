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

async function openPlayer(app: TestApp, index: number) {
  await renderHome(app);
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
    await press('player.toggle.video');
    expect(app.player.status().playing).toBe(false);
    expect(app.video.created).toHaveLength(1);
    const video = videoOf(app);
    expect([video.videoId, video.startSeconds]).toEqual(['vids1', 83.456]);
    expect(handler.isVideoMode).toBe(true);
    expect(app.player.volume).toBe(0);
    expect(screen.getByTestId('player.full_screen_button')).toBeTruthy();
    // The API reports "unstarted" before it plays: the screen tells it to play.
    act(() => video.report('unstarted'));
    expect(video.takeCalls()).toEqual([['play']]);
    expect(screen.getByTestId('player.play_button')).toHaveProp('accessibilityLabel', 'Jeda');

    // Each second the video's state is published, and the silent audio keeps up with it.
    video.time = 85;
    await flush(1000);
    expect(handler.playbackState.value).toMatchObject({ playing: true, updatePosition: 85_000 });
    expect(app.player.status()).toMatchObject({ playing: true, position: 85_000 });
    expect(app.player.volume).toBe(0);

    // Back at 95.2 s: the video pauses, the audio seeks there and plays, audible again.
    video.time = 95.2;
    app.player.calls.splice(0);
    await press('player.toggle.lyrics');
    expect(video.takeCalls()).toEqual([['pause']]);
    expect(handler.isVideoMode).toBe(false);
    expect(app.player.calls).toEqual([['pause'], ['volume', 1], ['seek', 95_200], ['play']]);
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
    expect(app.player.calls).toEqual([['pause'], ['volume', 1], ['play']]);
    expect(app.player.status().position).toBe(101_000);

    // The video ends: the next song's video plays from its start, with its audio silent, and the
    // notification shows the new song.
    await press('player.toggle.video');
    video.takeCalls();
    act(() => video.report('ended'));
    await flush();
    expect(video.takeCalls()).toEqual([['load', 'vids2', null]]);
    expect(video.state).toBe('playing');
    expect(screen.getByTestId('player.title')).toHaveTextContent('Bulan Sabit');
    expect(handler.mediaItem.value?.title).toBe('Bulan Sabit');
    expect(app.player.lastInfo?.title).toBe('Bulan Sabit');
    expect(app.player.status().playing).toBe(true);
    expect(app.player.volume).toBe(0);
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
    expect(app.player.volume).toBe(1);
    expect(
      handler.onPlayCommand.observed || handler.onPauseCommand.observed || handler.onSeekCommand.observed,
    ).toBe(false);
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

    // The video may not play unseen: play from the notification goes to the audio, from the video's place.
    await notification(app, 'play');
    await flush();
    expect(video.calls).not.toContainEqual(['play']);
    expect(handler.isVideoMode).toBe(false);
    expect(app.player.status()).toMatchObject({ playing: true, position: 40_000 });
    expect(app.player.volume).toBe(1);

    act(() => app.systemUi.setBackground(false));
    expect(screen.getByRole('tab', { name: 'Lirik' })).toBeSelected();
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

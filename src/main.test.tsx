/*
 * Mounts the app on the harness's fakes and follows start-up from the stored language through the
 * audio start to the home screen. Push and storage failures are logged and the app still opens,
 * while an audio or settings failure ends on the failure screen. Fakes are adjusted before
 * rendering, because main begins the start-up steps as soon as it is called.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ConfigError, resolveConfig } from './config';
import { Song } from './models/song_model';
import type { MyAudioHandler } from './services/audio_handler';
import { main } from './main';
import { renderApp, renderHome, settle, testApp, languageFace } from '../test/ui/harness';

/** An audio start that waits until the test lets it go. */
function heldAudioStart() {
  // The promise executor runs at once, so the no-op is replaced before this function returns; it
  // only gives the variable a value to start with.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    // The real start is not even called until the gate opens, which keeps the root in its running
    // state.
    initAudioService: (start: () => Promise<MyAudioHandler>) => gate.then(start),
    release: () => release(),
  };
}

describe('start-up', () => {
  it.each([
    [null, 'Menyiapkan Mesin Audio...', 'Memeriksa pembaruan...'],
    ['EN', 'Initializing Audio Engine...', 'Checking for updates...'],
    ['ID', 'Menyiapkan Mesin Audio...', 'Memeriksa pembaruan...'],
  ])(
    'with the stored language %s waits with "%s", then checks in the same language',
    async (stored, waiting, checking) => {
      const gate = heldAudioStart();
      // Holds a no-op until the app asks for the mobile config, so an answer given earlier would
      // be lost.
      let answerVersion: (reply: { json: unknown }) => void = () => undefined;
      const app = testApp({
        language: stored,
        mobileConfig: () => new Promise((resolve) => (answerVersion = resolve)),
        initAudioService: gate.initAudioService,
      });
      renderApp(app);
      expect(await screen.findByText(waiting)).toBeTruthy();
      gate.release();
      expect(await screen.findByText(checking)).toBeTruthy();
      expect(screen.queryByText(waiting)).toBeNull();
      // Answered only after the checking text was seen; the pending request is what keeps that
      // text on screen long enough to assert.
      answerVersion({ json: { mobile_version: '1.0.0' } });
      expect(await screen.findByTestId('home.screen')).toBeTruthy();
    },
  );

  it('subscribes to the all-users topic, sets up push handling and logs the ready lines in order', async () => {
    const app = testApp();
    await renderHome(app);
    expect(app.push.initialized).toBe(true);
    expect(app.push.topics).toEqual(['all_users']);
    expect(app.notifications.channels.map((channel) => channel.id)).toEqual(['high_importance_channel']);
    expect(app.push.listenerCounts()).toMatchObject({ messages: 1, opened: 1 });
    expect(app.push.permissionRequested).toBe(true);
    // The first line is written synchronously by startUp, the second once the unawaited
    // subscription resolves. Only these two are compared, so later log lines don't matter.
    expect(app.log.lines.slice(0, 2)).toEqual([
      'KalimboraApp: platform binding ready',
      'KalimboraApp: Firebase initialized and subscribed to all_users',
    ]);
  });

  it('goes on to a working app when push messaging cannot start', async () => {
    const app = testApp();
    // Throwing here jumps over both the topic subscription and setUpPushMessages, since they share
    // one try block.
    app.push.initialize = async () => {
      throw new Error('no project configuration');
    };
    // The permission request has its own try block in _initializeApp, which runs only after
    // startUp has delivered the language. That fixes the order of the two logged failures.
    app.push.requestPermission = async () => {
      throw new Error('messaging is not initialised');
    };
    await renderHome(app);
    expect(app.log.lines.filter((line) => line.startsWith('Failed to'))).toEqual([
      'Failed to initialize Firebase: no project configuration',
      'Failed to request permissions: messaging is not initialised',
    ]);
    expect(app.push.topics).toEqual([]);
    expect(app.notifications.setup).toBeNull();
    fireEvent.press(screen.getByTestId('home.song_row.0'));
    await waitFor(() => expect(app.player.calls).toContainEqual(['load', 'http://127.0.0.1:40123/vids1']));
  });

  it('writes no subscription line when the subscription fails', async () => {
    const app = testApp();
    // The rejection is swallowed by the subscription's own handler, so the push set-up carries on
    // and the channel is still created.
    app.push.subscribeToTopic = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    await renderHome(app);
    expect(app.log.lines.join('\n')).not.toContain('subscribed to all_users');
    expect(app.notifications.channels).toHaveLength(1);
  });

  it('attaches a root that mounts again to the one playback stack of the process', async () => {
    let audioStarts = 0;
    const app = testApp({
      initAudioService: (start) => {
        audioStarts += 1;
        return start();
      },
    });
    // main is called once and its Root rendered twice, because the lifetime that holds the audio
    // start and shared state belongs to the main call, not to a mount.
    const Root = main(app.deps);
    const openHome = async () => {
      const view = render(<Root />);
      await screen.findByTestId('home.screen');
      // The test renderer computes no layout, so the bar's size is sent by hand.
      fireEvent(screen.getByTestId('home.navigation_bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
      });
      await waitFor(() => expect(screen.queryByTestId('home.loading')).toBeNull());
      return view;
    };
    const loads = () => app.player.calls.filter(([op]) => op === 'load').map(([, url]) => url);

    const first = await openHome();
    fireEvent.press(screen.getByTestId('home.song_row.0'));
    await waitFor(() => expect(loads()).toEqual(['http://127.0.0.1:40123/vids1']));
    // The task is swiped away while the song plays, and the app reopened from the notification.
    first.unmount();
    await openHome();

    // A second playback stack listening to the same player would also react to this event and load
    // a further song.
    app.player.report({ processingState: 'completed' });
    await settle();
    await waitFor(() => expect(loads()).toHaveLength(2));
    // Gives a surplus load time to appear; without this pause the exact comparison below could
    // pass too early.
    await settle();
    expect(loads()).toEqual(['http://127.0.0.1:40123/vids1', 'http://127.0.0.1:40123/vids2']);
    expect(audioStarts).toBe(1);
  });

  it('starts in Indonesian when the stored language cannot be read', async () => {
    // English is stored so that ending up in Indonesian proves the fallback was used rather than
    // the stored value.
    const app = testApp({ language: 'EN' });
    app.preferences.getString = async () => {
      throw new Error('storage unavailable');
    };
    await renderHome(app);
    expect(app.log.lines).toContain('KalimboraApp: Failed to read the stored language: storage unavailable');
    expect(languageFace()).toBe('ID ID');
  });

  it.each([
    ['ID', 'Gagal menginisialisasi audio: no audio output'],
    ['EN', 'Failed to init audio: no audio output'],
  ])('shows the failure screen in %s when no audio handler can be made', async (language, text) => {
    const app = testApp({
      language,
      // The rejection turns the lifetime's state to failed, and KalimboraApp then returns the
      // failure text instead of the page stack, so no splash screen is mounted.
      initAudioService: async () => {
        throw new Error('no audio output');
      },
    });
    renderApp(app);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('splash.screen')).toBeNull();
  });

  it('shows the failure screen with the reason when the portal address is not safe to use', async () => {
    const config = () =>
      resolveConfig({
        portalBaseUrl: 'http://portal.example.org',
        donationUrl: 'https://donate.test',
        placeholderImageHost: 'https://img.test',
      });
    // Confirms that the settings themselves are refused before the same function is handed to the
    // app, where _initializeApp calls it ahead of the audio start.
    expect(config).toThrow(ConfigError);
    renderApp(testApp({ config }));
    expect(
      await screen.findByText(
        'Gagal menginisialisasi audio: The portal address "http://portal.example.org" must use https (plain http only for 127.0.0.1 or localhost)',
      ),
    ).toBeTruthy();
  });

  it('gives songs without a thumbnail the configured placeholder picture', async () => {
    await renderHome(testApp());
    expect(Song.fromJson({ id: 'x', title: 'T' }).thumbnail).toBe('https://img.test/150');
  });
});

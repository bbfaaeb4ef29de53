import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, renderHome, settle, testApp, type TestApp } from './testing/harness';

// The system back action over the layers that are not pages: each open layer holds it, the top one
// answers, and a press with none open is the page stack's.

async function pressBack(app: TestApp): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = app.backAction.press();
  });
  return taken;
}

describe('the back action on the home screen', () => {
  it('closes the options sheet without acting, the song playing on, and then belongs to the page', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.1'));
    await screen.findByTestId('home.song_row.1.visualizer');
    const callsBefore = app.player.calls.length;

    fireEvent.press(screen.getByTestId('home.song_row.2.options_button'));
    await screen.findByTestId('song_options.play_now');
    expect(app.backAction.held).toBe(1);

    expect(await pressBack(app)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('song_options.sheet')).toBeNull());
    expect(app.player.calls.slice(callsBefore)).toEqual([]);
    expect(screen.getByTestId('home.song_row.1.visualizer')).toBeTruthy();
    expect(app.backAction.held).toBe(0);
    expect(await pressBack(app)).toBe(false);
  });

  it('closes the language menu and keeps the language', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.language_button'));
    await screen.findByTestId('home.language_option.EN');

    expect(await pressBack(app)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('home.language_option.EN')).toBeNull());
    expect(screen.getByTestId('home.language_face')).toHaveTextContent('🇮🇩 ID');
    expect(app.preferences.values.get('language')).toBeUndefined();
  });

  it('lets go of the back action when a sheet entry closes the sheet, before the login page opens', async () => {
    const app = testApp();
    await renderHome(app);
    fireEvent.press(screen.getByTestId('home.song_row.0.options_button'));
    fireEvent.press(await screen.findByTestId('song_options.add_to_playlist'));
    expect(await screen.findByTestId('login.screen')).toBeTruthy();
    expect(app.backAction.held).toBe(0);
  });
});

describe('the back action on the update dialog', () => {
  it.each([
    ['a forced update keeps the dialog', 1, true],
    ['an update that may wait goes on to the home screen, as "Nanti" does', false, false],
  ])('%s', async (_case, force, stays) => {
    const app = testApp({
      mobileConfig: { json: { mobile_version: '9.0.0', download_link: '', force_update: force } },
    });
    renderApp(app);
    await screen.findByTestId('splash.update_button');

    expect(await pressBack(app)).toBe(true);
    if (stays) {
      await settle();
      expect(screen.getByTestId('splash.update_dialog')).toBeTruthy();
      expect(screen.queryByTestId('home.screen')).toBeNull();
      expect(app.backAction.held).toBe(1);
    } else {
      expect(await screen.findByTestId('home.screen')).toBeTruthy();
      expect(app.backAction.held).toBe(0);
    }
  });
});

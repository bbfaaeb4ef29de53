/*
 * Tests the version comparison as a plain function, then the splash page as a user meets it. Apart
 * from the last test, each page test builds a fake app with `testApp`, giving the installed
 * version and the portal's reply, renders it with `renderApp` and reads the outcome from test IDs,
 * texts, opened links and log lines. The reply leads to one of two ends: the home screen, or an
 * update dialog whose buttons are then pressed. The last test mounts the page alone with a mocked
 * `navigation`, so that a late call to `replace` can be seen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SettingsStore } from '../providers/language_preference';
import { PortalApi } from '../api/portal_api';
import { AppServicesProvider } from './app_services';
import type { RootScreenProps } from './navigation';
import { _isVersionGreater, SplashScreen } from './splash_screen';
import { PORTAL, heldReply, renderApp, settle, testApp } from '../../test/ui/harness';

describe('_isVersionGreater', () => {
  it.each([
    ['1.10.0', '1.9.5', true],
    ['1.9.5', '1.10.0', false],
    ['1.0.1', '1.0.0', true],
    ['1.0.0.0', '1.0.0', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.1', '2.0.rc1', true],
    ['1..1', '1.0.0', true],
    ['1.2.0', '1.10.0', false],
    ['10', '9.99.99', true],
    ['1.0.12345678901234567891', '1.0.12345678901234567890', true],
  ])('%s is newer than %s: %s', (latest, current, expected) => {
    expect(_isVersionGreater(latest, current)).toBe(expected);
  });
});

describe('SplashScreen', () => {
  it('shows its checking text and goes on to the home screen when no newer version exists', async () => {
    // Held, so that the checking text is looked for while the check is still under way.
    const config = heldReply();
    renderApp(testApp({ installedVersion: '1.0.0', mobileConfig: config.route }));
    expect(await screen.findByText('Memeriksa pembaruan...')).toBeTruthy();
    // Equal versions give no offer, so the page replaces itself with the home screen.
    config.answer({ json: { mobile_version: '1.0.0' } });
    expect(await screen.findByTestId('home.screen')).toBeTruthy();
    expect(screen.queryByTestId('splash.screen')).toBeNull();
  });

  // A failed check must not keep the user out of the app. The last case pairs a missing installed
  // version with a much newer 9.0.0, so it would show the dialog if the missing version were
  // treated as an old one.
  it.each([
    ['the portal answers 500', { status: 500, json: {} }, '1.0.0'],
    ['the portal cannot be reached', { networkError: 'offline' }, '1.0.0'],
    ['the answer has no version', { json: {} }, '1.0.0'],
    ['the installed version cannot be read', { json: { mobile_version: '9.0.0' } }, null],
  ])('goes on to the home screen when %s', async (_case, reply, installed) => {
    renderApp(testApp({ installedVersion: installed, mobileConfig: reply }));
    expect(await screen.findByTestId('home.screen')).toBeTruthy();
  });

  // The text "true" does not force the update, unlike the number 1 in the next test. 1.10.0 is
  // newer than 1.2.0 because 10 > 2 in the second part.
  it('offers a later choice for a "true" text, which leads to the home screen', async () => {
    const app = testApp({
      installedVersion: '1.2.0',
      mobileConfig: {
        json: { mobile_version: '1.10.0', download_link: 'https://x.test/a.apk', force_update: 'true' },
      },
    });
    renderApp(app);
    expect(await screen.findByText('Update Tersedia! \u{1F389}')).toBeTruthy();
    expect(screen.getByTestId('splash.later_button')).toHaveTextContent('Nanti');
    fireEvent.press(screen.getByTestId('splash.later_button'));
    expect(await screen.findByTestId('home.screen')).toBeTruthy();
  });

  it('keeps a forced update with an empty link on the dialog, with nothing to do', async () => {
    const app = testApp({
      installedVersion: '1.0.0',
      mobileConfig: { json: { mobile_version: '1.0.0.0', download_link: '', force_update: 1 } },
    });
    renderApp(app);
    const update = await screen.findByTestId('splash.update_button');
    expect(update).toHaveTextContent('Update Sekarang');
    expect(screen.queryByTestId('splash.later_button')).toBeNull();
    fireEvent.press(update);
    // The checks that follow expect nothing to have happened, so work started by the press gets
    // its chance to run first.
    await settle();
    expect(app.urlLauncher.opened).toEqual([]);
    expect(screen.getByTestId('splash.update_dialog')).toBeTruthy();
    expect(screen.queryByTestId('home.screen')).toBeNull();
  });

  it('opens the download link and stays on the dialog, also when the link cannot be opened', async () => {
    const app = testApp({
      installedVersion: '1.2.0',
      mobileConfig: { json: { mobile_version: '1.3', download_link: 'https://x.test/a.apk' } },
    });
    renderApp(app);
    fireEvent.press(await screen.findByTestId('splash.update_button'));
    await waitFor(() => expect(app.urlLauncher.opened).toEqual(['https://x.test/a.apk']));

    // Set after the first opening has succeeded, so the second press takes the failure path on the
    // same dialog.
    app.urlLauncher.error = new Error('no browser');
    fireEvent.press(screen.getByTestId('splash.update_button'));
    await waitFor(() => expect(app.log.lines).toContain('Could not launch update URL: no browser'));
    expect(screen.getByTestId('splash.later_button')).toBeTruthy();
  });

  it.each([
    ['an Android intent', 'intent://install/#Intent;package=com.example;end'],
    ['javascript:', 'javascript:alert(1)'],
    ['plain http to another host', 'http://x.test/a.apk'],
  ])('opens no download link that is %s, logs it and stays on the dialog', async (_case, link) => {
    const app = testApp({
      installedVersion: '1.2.0',
      mobileConfig: { json: { mobile_version: '1.3', download_link: link } },
    });
    renderApp(app);
    fireEvent.press(await screen.findByTestId('splash.update_button'));
    // The log line is the visible sign that the press was handled; checking the empty list of
    // opened links before it would prove nothing.
    await waitFor(() =>
      expect(app.log.lines).toContain(`Could not launch update URL: not an https address: ${link}`),
    );
    expect(app.urlLauncher.opened).toEqual([]);
    expect(screen.getByTestId('splash.later_button')).toBeTruthy();
  });

  it('shows the English texts for "EN"', async () => {
    renderApp(
      testApp({
        language: 'EN',
        installedVersion: '1.0.0',
        mobileConfig: { json: { mobile_version: '2.0.0' } },
      }),
    );
    // This text stays on the page beneath the dialog, so finding it does not depend on how fast
    // the reply comes.
    expect(await screen.findByText('Checking for updates...')).toBeTruthy();
    expect(await screen.findByText('Update Available! \u{1F389}')).toBeTruthy();
    expect(
      screen.getByText(
        'There is a new version of the Kalimbora app! Please update to get new features and a smoother experience.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('splash.later_button')).toHaveTextContent('Later');
    expect(screen.getByTestId('splash.update_button')).toHaveTextContent('Update Now');
  });

  it('drops a version answer that arrives after the screen has gone', async () => {
    // A placeholder until the page sends its request, when the route's promise puts its own
    // `resolve` here.
    let answer: (reply: { json: unknown }) => void = () => undefined;
    const app = testApp({ mobileConfig: () => new Promise((resolve) => (answer = resolve)) });
    const replace = jest.fn();
    // The page reads just `navigation.replace` and `route.params.language`, hence the cast of a
    // partial object.
    const props = {
      navigation: { replace },
      route: { key: 'splash', name: 'Splash', params: { language: 'ID' } },
    } as unknown as RootScreenProps<'Splash'>;
    const { unmount } = render(
      <PaperProvider>
        <AppServicesProvider
          services={{
            portalApi: new PortalApi({ baseUrl: PORTAL, http: app.http.http }),
            urlLauncher: app.urlLauncher,
            preferences: app.preferences,
            appInfo: app.appInfo,
            donationUrl: 'https://donate.test',
            video: app.video,
            systemUi: app.systemUi,
            backAction: app.backAction,
            settings: new SettingsStore(app.preferences),
            keptSongs: null,
            connectivity: app.connectivity,
          }}
        >
          <SplashScreen {...props} />
        </AppServicesProvider>
      </PaperProvider>,
    );
    // Unmounting before the request would leave `answer` as the placeholder, and the test would
    // pass without any late reply.
    await waitFor(() => expect(app.http.requests.map((r) => r.path)).toContain('/api/mobile-config'));
    unmount();
    await act(async () => answer({ json: { mobile_version: '1.0.0' } }));
    // The page moves on through a zero-delay timer, so a wrongly scheduled `replace` would show up
    // only after this wait.
    await settle();
    expect(replace).not.toHaveBeenCalled();
  });
});

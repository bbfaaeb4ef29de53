// Builds the whole app over in-memory ports, so screen tests drive the real providers, API and navigation.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { resolveConfig, type AppConfig } from '../../src/config';
import { main, type StartDeps } from '../../src/main';
import type { PlatformServices } from '../../src/wiring/platform_services';
import { FakeAppInfo } from '../../src/platform/app_info/app_info_fake';
import { FakeAudioPlayer, loopbackProxy } from '../../src/platform/audio/audio_player_fake';
import { FakeBackAction } from '../../src/platform/back_action/back_action_fake';
import { FakeConnectivity } from '../../src/platform/connectivity/connectivity_fake';
import { FakePlaybackClaims } from '../../src/platform/playback_claims/playback_claims_fake';
import { recordLog, type RecordingLog } from '../../src/platform/log/log_fake';
import { fakeHttp, type FakeHttp, type FakeReply, type FakeRoute } from '../../src/platform/http/http_fake';
export type { FakeReply, FakeRoute } from '../../src/platform/http/http_fake';
import { FakePreferences } from '../../src/platform/storage/preferences_fake';
import { FakeLocalNotifications } from '../../src/platform/notifications/local_notifications_fake';
import { FakePushMessaging } from '../../src/platform/push/push_messaging_fake';
import { FakeSecureStore } from '../../src/platform/storage/secure_store_fake';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/url_launcher_fake';
import { FakeSystemUi } from '../../src/platform/system_ui/system_ui_fake';
import { FakeEmbeddedPlayer } from '../../src/platform/video/embedded_player_fake';
import type { YouTubePort } from '../../src/platform/youtube/youtube';
import { MyAudioHandler } from '../../src/services/audio_handler';

export const PORTAL = 'https://portal.test';
export const SONGS_ROUTE = 'GET /api/songs?queue=1';
export const MOBILE_CONFIG_ROUTE = 'GET /api/mobile-config';

export function songJson(id: string, title: string, artist: string): Record<string, string> {
  return { id, title, artist, video_id: `vid${id}` };
}

export const CATALOGUE = [
  songJson('s1', 'Angin Mamiri', 'Sinar Pesisir'),
  songJson('s2', 'Bulan Sabit', 'Orkes Bintang'),
  songJson('s3', 'Cahaya Lembah', 'Rani Kusuma'),
  songJson('s4', 'Dendang Pagi', 'Sinar Pesisir'),
];

export interface AppOptions {
  language?: string | null;
  installedVersion?: string | null;
  mobileConfig?: FakeRoute;
  songs?: FakeRoute;
  authToken?: string;
  /** The stored user record beside `authToken` (the text "null" when not given). */
  authUser?: Record<string, unknown>;
  /** Replaces the audio start; it gets the normal start to call (or not). */
  initAudioService?: (start: () => Promise<MyAudioHandler>) => Promise<MyAudioHandler>;
  config?: () => AppConfig;
}

export interface TestApp {
  readonly http: FakeHttp;
  readonly preferences: FakePreferences;
  readonly secureStore: FakeSecureStore;
  readonly urlLauncher: FakeUrlLauncher;
  readonly appInfo: FakeAppInfo;
  readonly push: FakePushMessaging;
  readonly notifications: FakeLocalNotifications;
  readonly player: FakeAudioPlayer;
  /** The system back action: `backAction.press()` is the user pressing back over an open layer. */
  readonly backAction: FakeBackAction;
  /** The device's network: `connectivity.comeOnline()` is the network coming back. */
  readonly connectivity: FakeConnectivity;
  /** The browser's other tabs: `playbackClaims.claimElsewhere()` is another tab starting to play. */
  readonly playbackClaims: FakePlaybackClaims;
  /** Every video is three minutes long unless a test replaces getVideoDetails. */
  readonly youtube: { -readonly [K in keyof YouTubePort]: YouTubePort[K] };
  readonly deps: StartDeps;
  /** The player screen's embedded video player and screen settings. */
  readonly video: FakeEmbeddedPlayer;
  readonly systemUi: FakeSystemUi;
  /** The one audio handler, once the app has started it. */
  handler: MyAudioHandler | null;
  /** Every log line written since the app was made. */
  readonly log: RecordingLog;
}

let recording: RecordingLog | null = null;
afterEach(() => {
  recording?.restore();
  recording = null;
});

/** The app's ports, all fakes; by default the portal has no newer version and the four songs above. */
export function testApp(options: AppOptions = {}): TestApp {
  recording?.restore();
  recording = recordLog();
  const http = fakeHttp({
    [MOBILE_CONFIG_ROUTE]: options.mobileConfig ?? { json: { mobile_version: '1.0.0' } },
    [SONGS_ROUTE]: options.songs ?? { json: { data: CATALOGUE } },
  });
  const stored: Record<string, string> = {};
  if (options.language != null) stored.language = options.language;
  const preferences = new FakePreferences(stored);
  const secureStore = new FakeSecureStore(options.authToken ? { auth_token: options.authToken } : {});
  if (options.authToken) preferences.values.set('auth_user', JSON.stringify(options.authUser ?? null));
  const urlLauncher = new FakeUrlLauncher();
  const appInfo = new FakeAppInfo(
    options.installedVersion === undefined ? '1.2.0' : options.installedVersion,
  );
  const push = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const player = new FakeAudioPlayer();
  const video = new FakeEmbeddedPlayer();
  const systemUi = new FakeSystemUi();
  const backAction = new FakeBackAction();
  const connectivity = new FakeConnectivity();
  const playbackClaims = new FakePlaybackClaims();
  const youtube: TestApp['youtube'] = {
    getStreamManifest: async () => ({ muxed: [], audioOnly: [] }),
    getVideoDetails: async () => ({ durationMs: 180_000 }),
  };
  const platform: PlatformServices = {
    preferences,
    secureStore,
    http: http.http,
    appInfo,
    urlLauncher,
    push,
    notifications,
    video,
    systemUi,
    backAction,
    connectivity,
    playbackClaims,
  };
  const app: { handler: MyAudioHandler | null } = { handler: null };
  const start = async () => {
    app.handler = new MyAudioHandler({ player, youtube, startProxy: async () => loopbackProxy(40123) });
    return app.handler;
  };
  const deps: StartDeps = {
    platform,
    config:
      options.config ??
      (() =>
        resolveConfig({
          portalBaseUrl: PORTAL,
          donationUrl: 'https://donate.test/kopi',
          placeholderImageHost: 'https://img.test',
        })),
    initAudioService: options.initAudioService ? () => options.initAudioService!(start) : start,
  };
  return Object.assign(app, {
    http,
    preferences,
    secureStore,
    urlLauncher,
    appInfo,
    push,
    notifications,
    player,
    backAction,
    connectivity,
    playbackClaims,
    youtube,
    deps,
    video,
    systemUi,
    log: recording,
  });
}

/**
 * Renders the app from its entry point, as the toolkit would; in StrictMode, as a development build does,
 * every effect runs, is cleaned up and runs again.
 */
export function renderApp(app: TestApp, options: { strict?: boolean } = {}) {
  const Root = main(app.deps);
  return render(
    options.strict ? (
      <StrictMode>
        <Root />
      </StrictMode>
    ) : (
      <Root />
    ),
  );
}

/** Starts the app and waits until the home screen has finished loading the catalogue. */
export async function renderHome(app: TestApp, options: { strict?: boolean } = {}) {
  const result = renderApp(app, options);
  await screen.findByTestId('home.screen');
  // The navigation bar takes touches only once it has been laid out.
  fireEvent(screen.getByTestId('home.navigation_bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  await waitFor(() => expect(screen.queryByTestId('home.loading')).toBeNull());
  return result;
}

/** Opens the library tab (the navigation bar must have been laid out, as renderHome does). */
export function openLibraryTab(): void {
  fireEvent.press(screen.getByTestId('home.tab.library'));
}

/** A reply that the test gives later, for a request that is held open until then. */
export function heldReply(): {
  route: FakeRoute;
  answer: (reply: FakeReply) => void;
  readonly asked: boolean;
} {
  let answer: (reply: FakeReply) => void = () => undefined;
  const held = {
    asked: false,
    route: () =>
      new Promise<FakeReply>((resolve) => {
        held.asked = true;
        answer = resolve;
      }),
    answer: (reply: FakeReply) => answer(reply),
  };
  return held;
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The language menu's face on the home tab, as its flag's country and its text: "GB EN", "ID ID". */
export function languageFace(): string {
  const flag = screen.getByTestId(/^home\.language_flag\./, { includeHiddenElements: true });
  const country = String(flag.props.testID).split('.').pop();
  const text = screen.getByTestId('home.language_face').props.children;
  return `${country} ${String(text)}`;
}

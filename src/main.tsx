import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortalApi } from './api/portal_api';
import { appConfig, type AppConfig } from './config';
import { Song } from './models/song_model';
import { errorText, log } from './platform/log/log';
import { AudioProviderProvider } from './providers/audio_context';
import { AudioProvider } from './providers/audio_provider';
import { AuthProviderProvider } from './providers/auth_context';
import { AuthProvider } from './providers/auth_provider';
import { DEFAULT_LANGUAGE, readLanguage, SettingsStore } from './providers/language_preference';
import type { MyAudioHandler } from './services/audio_handler';
import { initAudioService } from './services/audio_service';
import type { KeptSongsControl } from './services/kept_songs/kept_songs';
import { setUpPushMessages } from './push_messages';
import { colors, navigationTheme, paperTheme } from './theme';
import { Translations } from './translations';
import { AppServicesProvider, type AppServices } from './ui/app_services';
import { AppNavigator, firstPages, pageHistory } from './ui/navigation';
import type { PlatformServices, PlaybackWiring } from './wiring/platform_services';

export const APP_TITLE = 'Kalimbora Pirouvela';
export const ALL_USERS_TOPIC = 'all_users';

/** What start-up needs; tests hand in fakes. */
export interface StartDeps {
  readonly platform: PlatformServices;
  readonly config: () => AppConfig;
  readonly initAudioService: () => Promise<MyAudioHandler>;
  /** The listener's settings; one over the platform's preferences when not given. */
  readonly settings?: SettingsStore;
  /** The songs kept on the device, for the settings sheet; none where the build keeps none (tests). */
  readonly keptSongs?: () => KeptSongsControl | null;
}

/** The real adapters, loaded here so that code handing in its own (tests) never loads a native module. */
export function defaultStartDeps(): StartDeps {
  const wiring = require('./wiring/platform_services') as typeof import('./wiring/platform_services');
  const platform = wiring.platformServices();
  const settings = new SettingsStore(platform.preferences);
  let playback: PlaybackWiring | null = null;
  const playbackWiring = () => (playback ??= wiring.loadPlaybackWiring(settings));
  return {
    platform,
    config: appConfig,
    settings,
    initAudioService: () => initAudioService(playbackWiring()),
    keptSongs: () => playbackWiring().keptSongs,
  };
}

/**
 * The start-up steps before the root is shown: push messaging and local notifications, then the stored
 * language. A push failure is logged, skips the rest of the push set-up, and start-up goes on without it.
 */
export async function startUp(deps: StartDeps): Promise<string> {
  log('KalimboraApp: platform binding ready');
  const { push, notifications, urlLauncher, preferences } = deps.platform;
  try {
    await push.initialize();
    // The background message handler was registered at the entry point, before anything was awaited.
    // The subscription is sent without waiting; its line is written once it went through.
    push.subscribeToTopic(ALL_USERS_TOPIC).then(
      () => log('KalimboraApp: Firebase initialized and subscribed to all_users'),
      () => undefined,
    );
    await setUpPushMessages({ push, notifications, urlLauncher });
  } catch (error) {
    log('Failed to initialize Firebase: ' + errorText(error));
  }
  // Read before the first song asks for its quality; a store that cannot be read leaves the defaults.
  await deps.settings
    ?.load()
    .catch((error: unknown) => log('KalimboraApp: Failed to read the stored settings: ' + errorText(error)));
  try {
    return await readLanguage(preferences);
  } catch (error) {
    // An unreadable store must not keep the app from starting: it starts in the default language.
    log('KalimboraApp: Failed to read the stored language: ' + errorText(error));
    return DEFAULT_LANGUAGE;
  }
}

export interface Initialized {
  readonly handler: MyAudioHandler;
  readonly config: AppConfig;
}

/** Asks for notification permission (a refusal or failure changes nothing), checks the settings, starts audio. */
export async function _initializeApp(deps: StartDeps): Promise<Initialized> {
  try {
    await deps.platform.push.requestPermission();
  } catch (error) {
    log('Failed to request permissions: ' + errorText(error));
  }
  const config = deps.config();
  Song.placeholderThumbnail = `${config.placeholderImageHost}/150`;
  const handler = await deps.initAudioService();
  return { handler, config };
}

type InitState =
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'done'; readonly result: Initialized };

/** The shared state objects above every screen, and what the screens get from the platform. */
interface SharedState {
  readonly audio: AudioProvider;
  readonly auth: AuthProvider;
  readonly services: AppServices;
}

/**
 * What lives as long as the process: the audio start, with the handler and the stream proxy it makes, and
 * the shared state built on it. On Android the root mounts again when the activity is recreated while the
 * process (and the music) goes on; it then attaches to these instead of building a second playback stack.
 */
export interface AppLifetime {
  /** Starts the initialisation the first time; later calls give the same one. */
  initialize(): Promise<Initialized>;
  /** Where the initialisation stands now. */
  state(): InitState;
  shared(initialized: Initialized): SharedState;
}

export function appLifetime(deps: StartDeps): AppLifetime {
  let state: InitState = { kind: 'running' };
  let initialization: Promise<Initialized> | null = null;
  let shared: SharedState | null = null;
  return {
    initialize() {
      initialization ??= _initializeApp(deps).then(
        (result) => {
          state = { kind: 'done', result };
          return result;
        },
        (error: unknown) => {
          state = { kind: 'failed', error: errorText(error) };
          throw error;
        },
      );
      return initialization;
    },
    state: () => state,
    shared: (initialized) => (shared ??= buildSharedState(deps, initialized)),
  };
}

function buildSharedState(deps: StartDeps, { handler, config }: Initialized): SharedState {
  const platform = deps.platform;
  const portalApi = new PortalApi({ baseUrl: config.portalBaseUrl, http: platform.http });
  const audio = new AudioProvider({
    handler,
    preferences: platform.preferences,
    playbackClaims: platform.playbackClaims,
    onBackgroundChange: (listener) => platform.systemUi.onBackgroundChange(listener),
  });
  const auth = new AuthProvider({
    api: portalApi,
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    push: platform.push,
    appInfo: platform.appInfo,
  });
  const services: AppServices = {
    portalApi,
    urlLauncher: platform.urlLauncher,
    preferences: platform.preferences,
    appInfo: platform.appInfo,
    donationUrl: config.donationUrl,
    video: platform.video,
    systemUi: platform.systemUi,
    backAction: platform.backAction,
    settings: deps.settings ?? new SettingsStore(platform.preferences),
    keptSongs: deps.keptSongs?.() ?? null,
    connectivity: platform.connectivity,
  };
  return { audio, auth, services };
}

/** The root: waits for the audio engine, then places the shared state above the page stack. */
export function KalimboraApp({ language, lifetime }: { language: string; lifetime: AppLifetime }) {
  const [state, setState] = useState<InitState>(() => lifetime.state());

  useEffect(() => {
    let active = true;
    lifetime.initialize().then(
      (result) => active && setState({ kind: 'done', result }),
      (error: unknown) => active && setState({ kind: 'failed', error: errorText(error) }),
    );
    return () => {
      active = false;
    };
  }, [lifetime]);

  if (state.kind === 'running') {
    return (
      <View style={styles.plain} testID="app.initializing">
        <ActivityIndicator color={colors.accent} size="large" />
        <Text style={styles.waitingText}>
          {language === 'EN' ? 'Initializing Audio Engine...' : 'Menyiapkan Mesin Audio...'}
        </Text>
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.plain} testID="app.init_failed">
        <Text style={styles.failureText}>
          {Translations.t('Gagal menginisialisasi audio:', language)} {state.error}
        </Text>
      </View>
    );
  }
  return <AppShell language={language} shared={lifetime.shared(state.result)} />;
}

function AppShell({ language, shared }: { language: string; shared: SharedState }) {
  return (
    <SafeAreaProvider style={styles.root}>
      <AudioProviderProvider value={shared.audio}>
        <AuthProviderProvider value={shared.auth}>
          <AppServicesProvider services={shared.services}>
            <PaperProvider theme={paperTheme}>
              <NavigationContainer
                theme={navigationTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
                linking={pageHistory}
                initialState={firstPages(language)}
              >
                <StatusBar style="light" />
                <AppNavigator language={language} />
              </NavigationContainer>
            </PaperProvider>
          </AppServicesProvider>
        </AuthProviderProvider>
      </AudioProviderProvider>
    </SafeAreaProvider>
  );
}

/**
 * The entry point: starts the start-up steps and gives the toolkit the root, which shows the app once the
 * stored language has been read.
 */
export function main(deps: StartDeps = defaultStartDeps()): ComponentType {
  const started = startUp(deps);
  const lifetime = appLifetime(deps);
  return function Root() {
    const [language, setLanguage] = useState<string | null>(null);
    useEffect(() => {
      let active = true;
      void started.then((code) => active && setLanguage(code));
      return () => {
        active = false;
      };
    }, []);
    if (language === null) return <View style={styles.plain} />;
    return <KalimboraApp language={language} lifetime={lifetime} />;
  };
}

const styles = StyleSheet.create({
  // The safe-area provider draws nothing until it has measured the insets; its own box keeps the
  // background there meanwhile.
  root: {
    flex: 1,
    backgroundColor: colors.background,
  },
  plain: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  waitingText: {
    marginTop: 16,
    color: colors.white,
  },
  failureText: {
    color: colors.error,
    textAlign: 'center',
  },
});

import {
  findFocusedRoute,
  useNavigation,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Song } from '../models/song_model';
import { paperTheme } from '../theme';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';
import { PlaybackMessages } from './playback_messages';
import { PlayerScreen } from './player_screen';
import { QueueScreen } from './queue_screen';
import { SnackbarHost } from './snackbar_host';
import { SplashScreen } from './splash_screen';
import { paperSettings } from './widgets/decorative_icon';
import { showKeyboardFocus } from './widgets/keyboard_focus';
import { PlaylistSelectorHost } from './widgets/playlist_selector_sheet';

export type RootStackParamList = {
  Splash: { language: string };
  Home: undefined;
  /** `fullScreen` when opened from the mini player, which shows it as a full-screen dialog. */
  Player: { song: Song; fullScreen?: boolean };
  Login: undefined;
  /** The queue, over the player or the home screen. */
  Queue: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Each page's address on the web. The splash screen shares the home screen's, as it replaces itself with
 * the home screen: the first history entry is the home screen's and Back never returns to the splash.
 */
const PAGE_PATHS: Readonly<Record<keyof RootStackParamList, string>> = {
  Splash: '/',
  Home: '/',
  Player: '/player',
  Login: '/login',
  Queue: '/queue',
};

/** Every start begins with the splash screen (and its version check), whatever address the page has. */
export function firstPages(language: string): InitialState {
  return { routes: [{ name: 'Splash', params: { language } }] };
}

/**
 * Browser history for the page stack on the web: opening a page adds an entry and Back closes it, as
 * Android's back does. A page's parameters stay in the app (a song is no part of an address), so an
 * address from an earlier visit of the page (a reload, Forward into it) opens the home screen, or the
 * login page over it; the player needs its song and is not rebuilt from an address.
 */
export const pageHistory: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getPathFromState: (state) => {
    const name = findFocusedRoute(state)?.name as keyof RootStackParamList | undefined;
    return (name && PAGE_PATHS[name]) ?? '/';
  },
  getStateFromPath: (path) =>
    path.split('?')[0] === PAGE_PATHS.Login
      ? { index: 1, routes: [{ name: 'Home' }, { name: 'Login' }] }
      : { routes: [{ name: 'Home' }] },
};

/** The page stack: the splash screen first, which gives way to the home screen; the rest open on top. */
export function AppNavigator({ language }: { language: string }) {
  useEffect(showKeyboardFocus, []);
  // Above every page: the screens' own icons (left to screen readers' names), the one snack-bar area with
  // the messages of songs that cannot be played, and the playlist selector sheet any page can open.
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <SnackbarHost>
        <PlaybackMessages />
        <PlaylistSelectorHost>
          <Pages language={language} />
        </PlaylistSelectorHost>
      </SnackbarHost>
    </PaperProvider>
  );
}

function Pages({ language }: { language: string }) {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} initialParams={{ language }} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen
        name="Player"
        component={PlayerScreen}
        options={({ route }) => ({ presentation: route.params.fullScreen ? 'fullScreenModal' : 'card' })}
      />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Queue" component={QueueScreen} />
    </Stack.Navigator>
  );
}

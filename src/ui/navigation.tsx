import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { Song } from '../models/song_model';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';
import { PlayerScreen } from './player_screen';
import { SnackbarHost } from './snackbar_host';
import { SplashScreen } from './splash_screen';
import { PlaylistSelectorHost } from './widgets/playlist_selector_sheet';

export type RootStackParamList = {
  Splash: { language: string };
  Home: undefined;
  /** `fullScreen` when opened from the mini player, which shows it as a full-screen dialog. */
  Player: { song: Song; fullScreen?: boolean };
  Login: undefined;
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

/** The page stack: the splash screen first, which gives way to the home screen; the rest open on top. */
export function AppNavigator({ language }: { language: string }) {
  // Above every page: the one snack-bar area, and the playlist selector sheet any page can open.
  return (
    <SnackbarHost>
      <PlaylistSelectorHost>
        <Pages language={language} />
      </PlaylistSelectorHost>
    </SnackbarHost>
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
    </Stack.Navigator>
  );
}

import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, adaptNavigationTheme, type MD3Theme } from 'react-native-paper';

// Every colour the app paints comes from here; screens never write a colour literal.
export const colors = {
  background: '#121212',
  card: '#282828',
  /** The card colour at 75 %, over the faint logo behind the lyrics. */
  cardTranslucent: 'rgba(40, 40, 40, 0.75)',
  /** The card colour, fully transparent: where a fade into the card starts. */
  cardClear: 'rgba(40, 40, 40, 0)',
  accent: '#1DB954',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  greyDark: '#616161',
  textSecondary: '#B3B3B3',
  error: '#F44336',
  coffee: '#FF9800',
  transparent: 'transparent',
  scrim: 'rgba(0, 0, 0, 0.5)',
  whiteDimmed: 'rgba(255, 255, 255, 0.7)',
  whiteDisabled: 'rgba(255, 255, 255, 0.38)',
  seekTrack: '#424242',
  seekBuffered: '#757575',
  signOut: '#F44336',
  loginCard: 'rgba(40, 40, 40, 0.8)',
  cardBorder: 'rgba(255, 255, 255, 0.12)',
  fieldFill: 'rgba(0, 0, 0, 0.3)',
  fieldOutline: 'rgba(255, 255, 255, 0.3)',
  accentFaint: 'rgba(29, 185, 84, 0.12)',
  chipBorder: '#424242',
  iconDim: 'rgba(255, 255, 255, 0.3)',
  iconLight: '#E0E0E0',
  /** Keyboard focus: a light ring with a dark edge, visible on the dark screens and on the green bars alike. */
  focusRing: '#FFFFFF',
  focusRingEdge: '#000000',
  /** A row under the finger or the pointer. */
  rowPressed: 'rgba(255, 255, 255, 0.12)',
} as const;

/** The login screen's backdrop: the accent at the top fading into the app's background. */
export const loginGradient = `linear-gradient(180deg, ${colors.accent} 0%, ${colors.background} 100%)`;

/** The lower edge of a card's scrolling content that goes on below: it fades into the card. */
export const cardFadeGradient = `linear-gradient(180deg, ${colors.cardClear} 0%, ${colors.card} 100%)`;

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.accent,
    onPrimary: colors.black,
    background: colors.background,
    surface: colors.background,
    surfaceVariant: colors.card,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level1: colors.card,
      level2: colors.card,
      level3: colors.card,
    },
  },
};

const { DarkTheme: adaptedNavigationDark } = adaptNavigationTheme({
  reactNavigationDark: NavigationDarkTheme,
  materialDark: paperTheme,
});

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  ...adaptedNavigationDark,
  colors: {
    ...NavigationDarkTheme.colors,
    ...adaptedNavigationDark.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
  },
  fonts: NavigationDarkTheme.fonts,
};

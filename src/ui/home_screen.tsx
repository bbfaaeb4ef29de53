import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PlaylistRecord } from '../api/portal_api';
import type { JsonObject } from '../models/json';
import type { Song } from '../models/song_model';
import { useAudioProvider } from '../providers/audio_context';
import { useAuthProvider } from '../providers/auth_context';
import { DEFAULT_LANGUAGE, readLanguage } from '../providers/language_preference';
import { errorText, log } from '../platform/log/log';
import { colors } from '../theme';
import { homeText, Translations } from '../translations';
import { useAppServices } from './app_services';
import { FeedbackDialog } from './home/feedback_dialog';
import { SettingsSheet } from './home/settings_sheet';
import { HomeTab } from './home/home_tab';
import { LibraryTab } from './home/library_tab';
import { SearchTab } from './home/search_tab';
import { SongOptionsSheet, type SongOptionsTarget } from './home/song_options_sheet';
import type { RootScreenProps } from './navigation';
import { layout } from './layout';
import { PlaylistDetailScreen } from './playlist_detail_screen';
import { useSnackbar, useSnackbarBottomOffset } from './snackbar_host';
import { isEmptyList, usePortalLoad } from './portal_load';
import { useShown } from './use_shown';
import { MiniPlayer } from './widgets/mini_player';
import { usePageKeys } from './widgets/page_keys';
import { useAddToPlaylist } from './widgets/playlist_selector_sheet';

const SEARCH_TAB = 1;
const LIBRARY_TAB = 2;

interface TabRoute {
  key: string;
  title: string;
  /** The tab's name for screen readers: its title, read once (the bar draws each label twice). */
  accessibilityLabel: string;
  focusedIcon: string;
  testID: string;
}

type TabTouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar<TabRoute>>['renderTouchable']>
>[0];

/** A tab of the navigation bar, with its selected state as screen readers on the web are told it too. */
function renderTab({ key, route: _route, accessibilityState, children, ...rest }: TabTouchableProps) {
  return (
    <TouchableRipple key={key} {...rest} role="tab" aria-selected={accessibilityState?.selected === true}>
      {children}
    </TouchableRipple>
  );
}

/** The main page: the three tabs over a bottom navigation bar, with the mini player over every tab. */
export function HomeScreen({ navigation }: RootScreenProps<'Home'>) {
  const { portalApi, preferences, urlLauncher, donationUrl, systemUi, settings } = useAppServices();
  const session = useAuthProvider();
  // Not listening: the rows follow playback by themselves, so a playback event does not rebuild the screen.
  const audio = useAudioProvider(false);
  const insets = useSafeAreaInsets();
  const showSnackbar = useSnackbar();
  const addToPlaylist = useAddToPlaylist();

  const [_currentIndex, setCurrentIndex] = useState(0);
  // The catalogue, loaded once; after a failure, again on the listener's retry or when the network is back.
  const _fetchSongs = useCallback((signal: AbortSignal) => portalApi.listSongs(signal), [portalApi]);
  const catalogue = usePortalLoad<readonly Song[]>(_fetchSongs, isEmptyList);
  // A session brought back from the last run takes the rest of its queue from the catalogue.
  const catalogueSongs = catalogue.value;
  useEffect(() => {
    if (catalogueSongs !== null) audio.catalogueLoaded(catalogueSongs);
  }, [audio, catalogueSongs]);
  const [_searchQuery, setSearchQuery] = useState('');
  const [_language, setLanguage] = useState(DEFAULT_LANGUAGE);
  const [_selectedPlaylist, setSelectedPlaylist] = useState<PlaylistRecord | null>(null);
  const [options, setOptions] = useState<SongOptionsTarget | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The feedback dialog's user record is read once, when it opens; each opening starts afresh.
  const [report, setReport] = useState<{ readonly id: number; readonly user: JsonObject | null } | null>(
    null,
  );
  // Messages show above the mini player and the navigation bar while this page is on top, so that the
  // mini player's controls stay free; the snack bar adds the inset itself.
  const [navigationBarHeight, setNavigationBarHeight] = useState(0);
  const [miniPlayerHeight, setMiniPlayerHeight] = useState(0);
  const focused = useIsFocused();
  useSnackbarBottomOffset(Math.max(0, navigationBarHeight + miniPlayerHeight - insets.bottom), focused);

  // Answers that come back after the page has gone are dropped.
  const shown = useShown();
  const languageChosen = useRef(false);

  const _t = useMemo(() => homeText(_language), [_language]);

  // Screen readers read the page in the language of its texts.
  useEffect(() => systemUi.setContentLanguage(_language === 'EN' ? 'en' : 'id'), [systemUi, _language]);

  useEffect(() => {
    const _loadLanguage = async () => {
      let stored = DEFAULT_LANGUAGE;
      try {
        stored = await readLanguage(preferences);
      } catch {
        // An unreadable store leaves the default language.
      }
      // A choice made while the store was still being read is newer than what it holds.
      if (shown.current && !languageChosen.current) setLanguage(stored);
    };
    void _loadLanguage();
  }, [preferences, shown]);

  const _setLanguage = async (code: string) => {
    try {
      await settings.setLanguage(code);
    } catch {
      // Not stored, so not applied either: the screen keeps showing the language that a restart would.
      return;
    }
    languageChosen.current = true;
    if (shown.current) setLanguage(code);
  };

  const _launchURL = async () => {
    try {
      await urlLauncher.openUrl(donationUrl);
    } catch {
      showSnackbar('Could not launch URL');
    }
  };

  // On a desktop keyboard Space plays and pauses what the mini player shows, wherever it is not typed
  // (the search field) or pressing a control that keyboard focus reached.
  usePageKeys(focused, (press) => {
    if (press.key !== ' ' || !press.spaceIsFree || audio.currentSong === null) return false;
    const [action, prefix] = audio.isPlaying
      ? [audio.pause(), 'Error pausing audio: ']
      : [audio.play(), 'Error playing audio: '];
    action.catch((error: unknown) => log(prefix + errorText(error)));
    return true;
  });

  const onTabTapped = (index: number) => {
    setCurrentIndex(index);
    if (index !== SEARCH_TAB) setSearchQuery('');
  };

  // A row plays the list it is shown in: the catalogue on the home tab, the results on the search tab.
  const onSongPress = (queue: readonly Song[], position: number, isCurrent: boolean) => {
    const song = queue[position];
    if (song === undefined) return;
    if (isCurrent) navigation.navigate('Player', { song });
    else audio.setQueue(queue, position);
  };

  const _showSongOptions = (song: Song, queue: readonly Song[]) =>
    setOptions({ song, queue, language: _language, signedIn: session.token !== null });

  // Restarts the song in the list the sheet was opened from, even when it is the current one.
  const onPlayNow = ({ song, queue }: SongOptionsTarget) => {
    const position = queue.findIndex((candidate) => candidate.id === song.id);
    if (position >= 0) audio.setQueue(queue, position);
  };

  const onPlayNext = ({ song, language }: SongOptionsTarget) => {
    audio.playNext(song);
    showSnackbar(`${homeText(language)('Diputar berikutnya', 'Plays next')}: ${song.title}`);
  };

  const onAddToQueue = ({ song, language }: SongOptionsTarget) => {
    audio.addToQueue(song);
    showSnackbar(`${homeText(language)('Ditambahkan ke antrean', 'Added to the queue')}: ${song.title}`);
  };

  const onAddToPlaylist = ({ song, signedIn }: SongOptionsTarget) => addToPlaylist(song, _t, signedIn);

  const _showReportDialog = () => setReport((last) => ({ id: (last?.id ?? 0) + 1, user: session.user }));

  const rows = {
    onSongPress,
    onSongOptions: _showSongOptions,
  };

  let content;
  if (_currentIndex === SEARCH_TAB) {
    content = (
      <SearchTab catalogue={catalogue} query={_searchQuery} t={_t} onQueryChange={setSearchQuery} {...rows} />
    );
  } else if (_currentIndex === LIBRARY_TAB) {
    content = _selectedPlaylist ? (
      <PlaylistDetailScreen playlist={_selectedPlaylist} onBack={() => setSelectedPlaylist(null)} />
    ) : (
      <LibraryTab session={session} t={_t} onPlaylistSelected={setSelectedPlaylist} />
    );
  } else {
    content = (
      <HomeTab
        catalogue={catalogue}
        language={_language}
        t={_t}
        onFeedback={_showReportDialog}
        onSettings={() => setSettingsOpen(true)}
        onCoffee={() => void _launchURL()}
        onLanguage={(code) => void _setLanguage(code)}
        {...rows}
      />
    );
  }

  const routes: TabRoute[] = [
    {
      key: 'home',
      title: Translations.t('Beranda', _language),
      accessibilityLabel: Translations.t('Beranda', _language),
      focusedIcon: 'home',
      testID: 'home.tab.home',
    },
    {
      key: 'search',
      title: Translations.t('Cari', _language),
      accessibilityLabel: Translations.t('Cari', _language),
      focusedIcon: 'magnify',
      testID: 'home.tab.search',
    },
    {
      key: 'library',
      title: Translations.t('Pustaka', _language),
      accessibilityLabel: Translations.t('Pustaka', _language),
      focusedIcon: 'music-box-multiple',
      testID: 'home.tab.library',
    },
  ];

  return (
    <View style={[styles.screen, layout.column]} testID="home.screen">
      <View style={[styles.body, { paddingTop: insets.top }]} role="main">
        {/* Keyed by tab, so a tab's own state (search text, scroll position) starts afresh when it is chosen. */}
        <View style={styles.body} key={_currentIndex}>
          {content}
        </View>
        <View
          style={styles.miniPlayer}
          onLayout={(event) => setMiniPlayerHeight(event.nativeEvent.layout.height)}
        >
          <MiniPlayer />
        </View>
      </View>
      <View onLayout={(event) => setNavigationBarHeight(event.nativeEvent.layout.height)} role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index: _currentIndex, routes }}
          onTabPress={({ route }) =>
            onTabTapped(routes.findIndex((candidate) => candidate.key === route.key))
          }
          renderTouchable={renderTab}
          style={styles.navigationBar}
          activeIndicatorStyle={styles.noIndicator}
          activeColor={colors.white}
          inactiveColor={colors.grey}
          testID="home.navigation_bar"
        />
      </View>
      <SongOptionsSheet
        target={options}
        onDismiss={() => setOptions(null)}
        onPlayNow={onPlayNow}
        onPlayNext={onPlayNext}
        onAddToQueue={onAddToQueue}
        onAddToPlaylist={onAddToPlaylist}
      />
      <SettingsSheet visible={settingsOpen} onDismiss={() => setSettingsOpen(false)} t={_t} />
      {report ? (
        <FeedbackDialog key={report.id} user={report.user} t={_t} onClose={() => setReport(null)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  body: {
    flex: 1,
  },
  miniPlayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
  },
  navigationBar: {
    backgroundColor: colors.black,
  },
  // Selection shows in the item's colour alone, with no tinted pill behind the icon.
  noIndicator: {
    backgroundColor: colors.transparent,
  },
});

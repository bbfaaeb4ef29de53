import { useMemo, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Song } from '../../models/song_model';
import { colors } from '../../theme';
import type { TextFunction } from '../../translations';
import { loadFailureTexts } from '../portal_failure';
import type { PortalLoad } from '../portal_load';
import { loadPlaceholder } from '../widgets/list_states';
import { COLLAPSE_DISTANCE, EXPANDED_HEIGHT, HomeAppBar } from './home_app_bar';
import { SongList } from './song_list';

const useNativeDriver = Platform.OS !== 'web';

/** The catalogue as the home screen loads it, shared by the home and search tabs. */
export type CatalogueLoad = PortalLoad<readonly Song[]>;

/** What a catalogue row does; `queue` is the list the row was shown in. */
export interface SongRowsProps {
  onSongPress: (queue: readonly Song[], position: number, isCurrent: boolean) => void;
  onSongOptions: (song: Song, queue: readonly Song[]) => void;
}

interface HomeTabProps extends SongRowsProps {
  catalogue: CatalogueLoad;
  language: string;
  t: TextFunction;
  onFeedback: () => void;
  onSettings: () => void;
  onCoffee: () => void;
  onLanguage: (code: string) => void;
}

export const NO_SONGS: readonly Song[] = [];

export function songOf(song: Song): Song {
  return song;
}

/** The catalogue under the collapsing app bar; rows are built only as they scroll into view. */
export function HomeTab({
  catalogue,
  language,
  t,
  onSongPress,
  onSongOptions,
  onFeedback,
  onSettings,
  onCoffee,
  onLanguage,
}: HomeTabProps) {
  const scrollY = useRef(new Animated.Value(0)).current;
  // Any upward scroll brings the full bar back at once; the bounce above the top is ignored.
  const collapse = useMemo(
    () =>
      Animated.diffClamp(
        scrollY.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
        0,
        COLLAPSE_DISTANCE,
      ),
    [scrollY],
  );
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver }),
    [scrollY],
  );

  const songs = catalogue.status === 'loaded' ? (catalogue.value ?? NO_SONGS) : NO_SONGS;
  const empty = loadPlaceholder(catalogue, { what: loadFailureTexts.songs, t, prefix: 'home' }) ?? (
    <View style={styles.centred}>
      <Text style={styles.emptyText} testID="home.empty">
        Belum ada lagu tersedia.
      </Text>
    </View>
  );

  // The app bar comes first, so that keyboard focus meets its actions before the list, as they are seen;
  // it is drawn over the list all the same.
  return (
    <View style={styles.tab} testID="home.tab_content">
      <HomeAppBar
        language={language}
        t={t}
        collapse={collapse}
        onFeedback={onFeedback}
        onSettings={onSettings}
        onCoffee={onCoffee}
        onLanguage={onLanguage}
      />
      <SongList
        entries={songs}
        songOf={songOf}
        onPress={(_song, position, isCurrent) => onSongPress(songs, position, isCurrent)}
        onOptions={(song) => onSongOptions(song, songs)}
        t={t}
        rowTestID="home.song_row"
        testID="home.song_list"
        headerHeight={EXPANDED_HEIGHT}
        onScroll={onScroll}
        // Wrapped: the list hands its empty placeholder a style of its own, which would replace the
        // placeholder's centring.
        empty={<View style={styles.fill}>{empty}</View>}
        endTestID="home.list_end"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: {
    flex: 1,
    overflow: 'hidden',
  },
  fill: {
    flex: 1,
  },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: {
    color: colors.textSecondary,
  },
});

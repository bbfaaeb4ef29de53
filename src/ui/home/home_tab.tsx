import { useCallback, useMemo, useRef } from 'react';
import { Animated, FlatList, Platform, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Song } from '../../models/song_model';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { RovingList } from '../widgets/roving_list';
import { COLLAPSE_DISTANCE, EXPANDED_HEIGHT, HomeAppBar } from './home_app_bar';
import { CatalogueSongTile, songRowLayout, useSongListAhead, type SongTileProps } from './song_tile';

/** Room below the last row so that it can be scrolled clear of the mini player. */
export const LIST_END_SPACE = 100;

const useNativeDriver = Platform.OS !== 'web';

export interface SongRowsProps {
  onSongPress: SongTileProps['onPress'];
  onSongOptions: SongTileProps['onOptions'];
}

interface HomeTabProps extends SongRowsProps {
  songs: readonly Song[];
  isLoading: boolean;
  language: string;
  t: TextFunction;
  onFeedback: () => void;
  onSettings: () => void;
  onCoffee: () => void;
  onLanguage: (code: string) => void;
}

/** One catalogue row; it marks itself while its song is the controller's current song (compared by id). */
export function catalogueRow(
  rows: SongRowsProps & { t: TextFunction },
  song: Song,
  index: number,
  position: number,
  list: readonly Song[],
  testID: string,
) {
  return (
    <CatalogueSongTile
      song={song}
      index={index}
      position={position}
      list={list}
      onPress={rows.onSongPress}
      onOptions={rows.onSongOptions}
      t={rows.t}
      testID={testID}
    />
  );
}

function keyOf(song: Song, index: number): string {
  return `${index}:${song.id}`;
}

const rowLayout = songRowLayout(EXPANDED_HEIGHT);

/** The catalogue under the collapsing app bar; rows are built only as they scroll into view. */
export function HomeTab({
  songs,
  isLoading,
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
  const list = useRef<FlatList<Song>>(null);
  const ahead = useSongListAhead();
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

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Song>) =>
      catalogueRow({ onSongPress, onSongOptions, t }, item, index, index, songs, `home.song_row.${index}`),
    [songs, onSongPress, onSongOptions, t],
  );

  const empty = isLoading ? (
    <View style={styles.centred} testID="home.loading">
      <ActivityIndicator color={colors.accent} aria-label={t(...sharedTexts.loading)} />
    </View>
  ) : (
    <View style={styles.centred}>
      <Text style={styles.emptyText} testID="home.empty">
        Belum ada lagu tersedia.
      </Text>
    </View>
  );

  const shown = isLoading ? [] : songs;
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
      <RovingList count={shown.length} list={list}>
        <Animated.FlatList
          ref={list}
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={rowLayout}
          {...ahead}
          onScroll={onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={styles.content}
          ListHeaderComponent={<View style={styles.headerSpace} />}
          ListEmptyComponent={empty}
          ListFooterComponent={<View style={styles.endSpace} testID="home.list_end" />}
          testID="home.song_list"
        />
      </RovingList>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: {
    flex: 1,
    overflow: 'hidden',
  },
  content: {
    flexGrow: 1,
  },
  headerSpace: {
    height: EXPANDED_HEIGHT,
  },
  endSpace: {
    height: LIST_END_SPACE,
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

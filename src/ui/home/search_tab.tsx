/*
 * Turns the typed query and the loaded songs into a list of matching rows. The query lives with
 * the caller: the field reports each change through onQueryChange, the new query comes back as a
 * prop, and the results are then filtered again. Each result carries its place in the full
 * catalogue as well as its place on view, and both go to the row builder along with the unfiltered
 * songs. The body below the field shows loading, results or a "not found" text.
 */
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { Song } from '../../models/song_model';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { DECORATIVE_FIELD_ICON } from '../widgets/field_icon';
import { RovingList } from '../widgets/roving_list';
import { catalogueRow, LIST_END_SPACE, type SongRowsProps } from './home_tab';
import { filterSongs, type SearchResult } from './song_filter';
import { songRowLayout, useSongListAhead } from './song_tile';
import { ListLoading, ListMessage } from '../widgets/list_states';

interface SearchTabProps extends SongRowsProps {
  songs: readonly Song[];
  isLoading: boolean;
  query: string;
  t: TextFunction;
  onQueryChange: (query: string) => void;
}

function keyOf(result: SearchResult): string {
  return `${result.index}`;
}

/**
 * Built once for the module, so the list gets the same function on each render. With no header the
 * offset is the tile height times the position: row 3 starts at 66 * 3 = 198.
 */
const rowLayout = songRowLayout();

/** Filters the loaded catalogue as the user types; a tapped result queues the whole catalogue. */
export function SearchTab({
  songs,
  isLoading,
  query,
  t,
  onQueryChange,
  onSongPress,
  onSongOptions,
}: SearchTabProps) {
  // Filtering walks the whole catalogue, so it is repeated only when the songs or the query
  // change, not when a callback or the language does.
  const results = useMemo(() => filterSongs(songs, query), [songs, query]);
  const list = useRef<FlatList<SearchResult>>(null);
  const ahead = useSongListAhead();

  // The two indexes must not be swapped: item.index is the place in the catalogue that playback
  // starts from, index the place among the visible results. If the first match is the catalogue's
  // fourth song, they are 3 and 0. The test id follows the visible place.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<SearchResult>) =>
      catalogueRow(
        { onSongPress, onSongOptions, t },
        item.song,
        item.index,
        index,
        songs,
        `search.song_row.${index}`,
      ),
    [songs, onSongPress, onSongOptions, t],
  );

  let body;
  // Loading goes first, since a catalogue that hasn't arrived has no matches and would read as
  // "not found".
  if (isLoading) {
    body = <ListLoading label={t(...sharedTexts.loading)} testID="search.loading" />;
  } else if (results.length > 0) {
    // RovingList gets the same ref as the FlatList and the number of results, so the two have to
    // stay in step. With taps persisted as "handled", pressing a row while the keyboard is open
    // reaches the row at once instead of only closing the keyboard.
    body = (
      <RovingList count={results.length} list={list}>
        <FlatList
          ref={list}
          data={results}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={rowLayout}
          {...ahead}
          keyboardShouldPersistTaps="handled"
          testID="search.results"
        />
      </RovingList>
    );
  } else {
    body = <ListMessage text={t(...sharedTexts.songNotFound)} testID="search.not_found" />;
  }

  // The field is uncontrolled: it holds its own text, and query is not written back to it. A query
  // changed from elsewhere would alter the results but not what the field shows.
  return (
    <View style={styles.tab} testID="search.tab_content">
      <TextInput
        autoFocus
        defaultValue=""
        onChangeText={onQueryChange}
        placeholder={t('Cari lagu atau artis...', 'Search song or artist...')}
        aria-label={t('Cari lagu atau artis...', 'Search song or artist...')}
        // Enter has nothing to submit; the field keeps focus, and the keyboard stays open.
        blurOnSubmit={false}
        left={<TextInput.Icon icon="magnify" {...DECORATIVE_FIELD_ICON} />}
        mode="outlined"
        style={styles.field}
        keyboardType="default"
        testID="search.field"
      />
      <View style={styles.results}>{body}</View>
      <View style={styles.endSpace} />
    </View>
  );
}

/**
 * Here the end space is a sibling below the results and not a list footer, so the results area
 * itself stops above it.
 */
const styles = StyleSheet.create({
  tab: {
    flex: 1,
  },
  field: {
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
    backgroundColor: colors.card,
  },
  results: {
    flex: 1,
  },
  endSpace: {
    height: LIST_END_SPACE,
  },
});

/*
 * Searches the loaded song catalogue as the user types. The caller holds the query: each change
 * goes out through `onQueryChange` and comes back as a prop, from which the results are filtered.
 * Until the catalogue can be used, the placeholder of its load takes the place of the results, and
 * a query that matches nothing gives a message instead of a list.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { LIST_END_SPACE } from '../layout';
import { loadFailureTexts } from '../portal_failure';
import { DECORATIVE_FIELD_ICON } from '../widgets/field_icon';
import { ListMessage, loadPlaceholder } from '../widgets/list_states';
import { NO_SONGS, songOf, type CatalogueLoad, type SongRowsProps } from './home_tab';
import { filterSongs } from './song_filter';
import { SongList } from './song_list';

interface SearchTabProps extends SongRowsProps {
  catalogue: CatalogueLoad;
  query: string;
  t: TextFunction;
  onQueryChange: (query: string) => void;
}

/** Filters the loaded catalogue as the user types; a tapped result plays the results shown. */
export function SearchTab({
  catalogue,
  query,
  t,
  onQueryChange,
  onSongPress,
  onSongOptions,
}: SearchTabProps) {
  // The shared constant keeps the same identity between renders, where a fresh empty array would
  // make the memo below filter again each time.
  const songs = catalogue.value ?? NO_SONGS;
  const results = useMemo(() => filterSongs(songs, query), [songs, query]);

  // A placeholder, when there is one, wins over the results, so a catalogue still loading is not
  // reported as "not found". Positions count within the filtered results, so a tap on the third
  // match passes 2 together with those results, not its place in the catalogue.
  const body =
    loadPlaceholder(catalogue, { what: loadFailureTexts.songs, t, prefix: 'search' }) ??
    (results.length > 0 ? (
      <SongList
        entries={results}
        songOf={songOf}
        onPress={(_song, position, isCurrent) => onSongPress(results, position, isCurrent)}
        onOptions={(song) => onSongOptions(song, results)}
        t={t}
        rowTestID="search.song_row"
        testID="search.results"
        endSpace={false}
        tapsWithKeyboard
      />
    ) : (
      <ListMessage text={t(...sharedTexts.songNotFound)} testID="search.not_found" />
    ));

  // The field keeps its own text and starts empty at each mount; `query` steers the results but is
  // not written back into it.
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
 * The results take the height left between the field and the end space, which is why the list is
 * told to add no end space of its own.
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

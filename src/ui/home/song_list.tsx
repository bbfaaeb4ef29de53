import {
  useCallback,
  useMemo,
  useRef,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  FlatList,
  StyleSheet,
  View,
  type CellRendererProps,
  type ListRenderItemInfo,
} from 'react-native';

import type { Song } from '../../models/song_model';
import type { TextFunction } from '../../translations';
import { LIST_END_SPACE } from '../layout';
import { RovingList } from '../widgets/roving_list';
import { PlayingSongTile, songRowLayout, useSongListAhead } from './song_tile';

// The one list of song rows, for every screen that lists songs: rows built only as they scroll into view
// (and some ahead, so that a fling lands among rows), one Tab stop with the arrow keys between rows, and the
// playing mark on the current song's row. Screens differ in what they list and what a row does.

/**
 * Animated, so that a collapsing app bar can follow the scroll on the native driver. Its own type does not
 * take a list of any entry type (it wraps every prop in animated values), so it is used as a FlatList.
 */
const AnimatedFlatList = Animated.FlatList as unknown as typeof FlatList;

export interface SongListProps<T> {
  entries: readonly T[];
  songOf: (entry: T) => Song;
  /**
   * A key that stays with the entry when the list changes around it (a queue keys its entries by their
   * own keys). By default: the song's id, and its occurrence where a song is listed more than once.
   */
  keyOf?: (entry: T, position: number) => string;
  /** A row was tapped; `isCurrent` when its song is the playback controller's current song. */
  onPress: (entry: T, position: number, isCurrent: boolean) => void;
  /** The rows' options button; without it the rows have none. */
  onOptions?: (entry: T, position: number) => void;
  /** The row's own buttons in place of the options button; they take the row's tab stop. */
  rowActions?: (entry: T, position: number, focus: RowFocus) => ReactNode;
  /**
   * What holds each row in the list (it gets the row's key as `cellKey`), e.g. to lift a row that is
   * being dragged above the others.
   */
  cellRenderer?: ComponentType<CellRendererProps<T>>;
  /** The queue entry a row shows, whose playing mark follows the entry rather than its song. */
  entryKeyOf?: (entry: T) => string;
  /** The screen's texts. */
  t: TextFunction;
  /** Each row is `${rowTestID}.${position}`. */
  rowTestID: string;
  testID: string;
  /** Room above the first row, for an app bar drawn over the list. */
  headerHeight?: number;
  /** A scroll listener, or an Animated.event of the scroll offset. */
  onScroll?: ComponentProps<typeof FlatList>['onScroll'];
  /** Shown in the list's place while it has no rows. */
  empty?: ReactElement;
  /** Room below the last row for the mini player; off where the screen keeps that room itself. */
  endSpace?: boolean;
  endTestID?: string;
  /** Taps reach the rows while the keyboard is open (a search field above the list). */
  tapsWithKeyboard?: boolean;
}

/** Keys by song id; a song listed again gets its occurrence in front, so no two rows share a key. */
export function occurrenceKeys(songs: readonly Song[]): string[] {
  const seen = new Map<string, number>();
  return songs.map((song) => {
    const count = (seen.get(song.id) ?? 0) + 1;
    seen.set(song.id, count);
    // First occurrences start with a letter and later ones with a digit, so the two kinds never meet.
    return count === 1 ? `s:${song.id}` : `${count}:${song.id}`;
  });
}

/** A row's keyboard focus, for its own buttons: its tab stop, and its focus taken as the list's. */
export interface RowFocus {
  readonly tabIndex: 0 | -1 | undefined;
  readonly onFocus: () => void;
}

export function SongList<T>({
  entries,
  songOf,
  keyOf,
  onPress,
  onOptions,
  rowActions,
  cellRenderer,
  entryKeyOf,
  t,
  rowTestID,
  testID,
  headerHeight = 0,
  onScroll,
  empty,
  endSpace = true,
  endTestID,
  tapsWithKeyboard = false,
}: SongListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const ahead = useSongListAhead();
  const rowLayout = useMemo(() => songRowLayout(headerHeight), [headerHeight]);
  const defaultKeys = useMemo(
    () => (keyOf ? null : occurrenceKeys(entries.map(songOf))),
    [entries, songOf, keyOf],
  );
  const keyExtractor = useCallback(
    (entry: T, position: number) => keyOf?.(entry, position) ?? defaultKeys?.[position] ?? String(position),
    [keyOf, defaultKeys],
  );

  // The rows keep the same callbacks from one build to the next, so that a row is rebuilt only when its own
  // song or mark changes; the callbacks look up what the list holds at the moment of the tap.
  const latest = useRef({ entries, onPress, onOptions, rowActions });
  latest.current = { entries, onPress, onOptions, rowActions };
  const pressRow = useCallback((position: number, isCurrent: boolean) => {
    const entry = latest.current.entries[position];
    if (entry !== undefined) latest.current.onPress(entry, position, isCurrent);
  }, []);
  const rowOptions = useCallback((position: number) => {
    const entry = latest.current.entries[position];
    if (entry !== undefined) latest.current.onOptions?.(entry, position);
  }, []);
  const hasOptions = onOptions !== undefined;

  const hasActions = rowActions !== undefined;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <PlayingSongTile
        song={songOf(item)}
        position={index}
        onPress={pressRow}
        onOptions={hasOptions ? rowOptions : undefined}
        actions={
          hasActions ? (focus: RowFocus) => latest.current.rowActions?.(item, index, focus) : undefined
        }
        entryKey={entryKeyOf?.(item)}
        t={t}
        testID={`${rowTestID}.${index}`}
      />
    ),
    [songOf, pressRow, rowOptions, hasOptions, hasActions, entryKeyOf, t, rowTestID],
  );

  return (
    <RovingList count={entries.length} list={list}>
      <AnimatedFlatList
        ref={list}
        data={entries}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        CellRendererComponent={cellRenderer}
        getItemLayout={rowLayout}
        {...ahead}
        onScroll={onScroll}
        scrollEventThrottle={onScroll ? 16 : undefined}
        keyboardShouldPersistTaps={tapsWithKeyboard ? 'handled' : undefined}
        // It can always be dragged, also when it is shorter than the screen.
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={styles.content}
        ListHeaderComponent={headerHeight > 0 ? <View style={{ height: headerHeight }} /> : null}
        ListEmptyComponent={empty}
        ListFooterComponent={endSpace ? <View style={styles.endSpace} testID={endTestID} /> : null}
        testID={testID}
      />
    </RovingList>
  );
}

const styles = StyleSheet.create({
  // An empty list's placeholder takes the room the rows would have.
  content: {
    flexGrow: 1,
  },
  endSpace: {
    height: LIST_END_SPACE,
  },
});

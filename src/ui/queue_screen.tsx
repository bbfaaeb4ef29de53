import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type CellRendererProps,
  type ViewStyle,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText, log } from '../platform/log/log';
import { useAudioProvider } from '../providers/audio_context';
import type { AudioProvider, QueueEntry } from '../providers/audio_provider';
import { DEFAULT_LANGUAGE, readLanguage } from '../providers/language_preference';
import { useListeningTo } from '../providers/use_listening';
import { colors } from '../theme';
import { homeText, sharedTexts, type TextFunction } from '../translations';
import { useAppServices } from './app_services';
import { SongList, type RowFocus } from './home/song_list';
import { PlayingSongTile, SONG_TILE_HEIGHT } from './home/song_tile';
import { layout } from './layout';
import type { RootScreenProps } from './navigation';
import { isPlainKey, KeyArea, type KeyPress } from './widgets/key_area';
import { ListMessage } from './widgets/list_states';
import { usePageKeys } from './widgets/page_keys';

/**
 * On the web the finger on a handle drags the row and the list does not scroll under it; the style is the
 * browser's own (React Native's types do not list it).
 */
const NO_TOUCH_SCROLL = { touchAction: 'none' } as unknown as ViewStyle;

/** What the page shows of the playback controller. */
function queueLook(audio: AudioProvider): readonly unknown[] {
  return [
    audio.currentSong,
    audio.currentKey,
    audio.upNext,
    audio.isShuffle,
    audio.shufflePoolSize,
    audio.hasNext,
  ];
}

const songOfEntry = (entry: QueueEntry) => entry.song;
const entryKeyOf = (entry: QueueEntry) => entry.key;

/**
 * The rows' keys: the entry's own, and its occurrence where shuffle has decided the same entry twice, so
 * that a row keeps its key (and what it has built) when the queue changes around it.
 */
function rowKeys(entries: readonly QueueEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const count = (seen.get(entry.key) ?? 0) + 1;
    seen.set(entry.key, count);
    return count === 1 ? entry.key : `${entry.key}~${count}`;
  });
}

/** The row being dragged and how far; the row itself follows the finger without the list being rebuilt. */
class Drag {
  key: string | null = null;
  readonly offset = new Animated.Value(0);
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  set(key: string | null): void {
    this.key = key;
    this.offset.setValue(0);
    for (const listener of [...this._listeners]) listener();
  }
}

const DragContext = createContext<Drag | null>(null);
const noSubscription = () => () => undefined;

/** A row's place in the list; the one being dragged is lifted over the others and follows the finger. */
function DragCell({ cellKey, style, onLayout, onFocusCapture, children }: CellRendererProps<QueueEntry>) {
  const drag = useContext(DragContext);
  const dragged = useSyncExternalStore(
    drag?.subscribe ?? noSubscription,
    () => drag !== null && drag.key === cellKey,
    () => false,
  );
  return (
    <Animated.View
      style={[style, dragged && drag ? [styles.dragged, { transform: [{ translateY: drag.offset }] }] : null]}
      onLayout={onLayout}
      {...(onFocusCapture ? { onFocusCapture } : null)}
      testID={dragged ? 'queue.dragged_row' : undefined}
    >
      {children}
    </Animated.View>
  );
}

interface RowActionsProps {
  entry: QueueEntry;
  position: number;
  rowKey: string;
  focus: RowFocus;
  drag: Drag;
  count: number;
  onMove: (from: number, to: number, entry: QueueEntry, rowKey: string) => void;
  onRemove: (position: number, entry: QueueEntry) => void;
  registerHandle: (rowKey: string, handle: View | null) => void;
  t: TextFunction;
  testID: string;
}

/**
 * A row's handle and remove button. The handle moves its row: dragged by touch (the row follows the
 * finger and lands where it is let go), or with the arrow keys while it has keyboard focus.
 */
function RowActions({
  entry,
  position,
  rowKey,
  focus,
  drag,
  count,
  onMove,
  onRemove,
  registerHandle,
  t,
  testID,
}: RowActionsProps) {
  const handle = useRef<View | null>(null);
  // A row moved by its handle keeps keyboard focus there; its new place becomes the list's tab stop.
  const takeFocus = focus.onFocus;
  useEffect(() => {
    const page = (globalThis as { document?: Document }).document;
    if (page !== undefined && handle.current !== null && page.activeElement === (handle.current as unknown)) {
      takeFocus();
    }
  }, [position, takeFocus]);
  const latest = useRef({ position, entry, count, onMove });
  latest.current = { position, entry, count, onMove };
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // The list does not take the gesture over to scroll while a row is dragged.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => drag.set(rowKey),
        onPanResponderMove: (_event, gesture) => drag.offset.setValue(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          const { position: from, entry: moved, count: rows } = latest.current;
          drag.set(null);
          const to = Math.min(rows - 1, Math.max(0, from + Math.round(gesture.dy / SONG_TILE_HEIGHT)));
          if (to !== from) latest.current.onMove(from, to, moved, rowKey);
        },
        onPanResponderTerminate: () => drag.set(null),
      }),
    [drag, rowKey],
  );
  const onKeyDown = (event: KeyPress) => {
    if (!isPlainKey(event) || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    // The arrow keys move the row, not the focus between rows.
    event.preventDefault();
    const to = position + (event.key === 'ArrowUp' ? -1 : 1);
    if (to >= 0 && to < count) onMove(position, to, entry, rowKey);
  };
  const title = entry.song.title;
  return (
    <View style={styles.actions}>
      <KeyArea
        ref={(view: View | null) => {
          handle.current = view;
          registerHandle(rowKey, view);
        }}
        style={[styles.handle, NO_TOUCH_SCROLL]}
        onKeyDown={onKeyDown}
        onFocus={focus.onFocus}
        focusable
        // The row's tab stop; on the web the arrow keys move it.
        {...(Platform.OS === 'web' ? { tabIndex: focus.tabIndex ?? 0 } : null)}
        role="button"
        aria-label={`${t('Pindahkan', 'Move')}: ${title}`}
        aria-keyshortcuts="ArrowUp ArrowDown"
        accessibilityHint={t(
          'Seret, atau tekan panah atas atau bawah, untuk memindahkannya',
          'Drag it, or press the up or down arrow, to move it',
        )}
        accessibilityActions={[
          { name: 'increment', label: t('Pindah ke bawah', 'Move down') },
          { name: 'decrement', label: t('Pindah ke atas', 'Move up') },
        ]}
        onAccessibilityAction={(event) => {
          const to = position + (event.nativeEvent.actionName === 'decrement' ? -1 : 1);
          if (to >= 0 && to < count) onMove(position, to, entry, rowKey);
        }}
        testID={`${testID}.move`}
        {...responder.panHandlers}
      >
        <IconButton
          icon="drag"
          iconColor={colors.textSecondary}
          style={styles.handleIcon}
          tabIndex={-1}
          aria-hidden
        />
      </KeyArea>
      <IconButton
        icon="close"
        iconColor={colors.textSecondary}
        onPress={() => onRemove(position, entry)}
        tabIndex={focus.tabIndex}
        accessibilityLabel={`${t('Hapus dari antrean', 'Remove from the queue')}: ${title}`}
        testID={`${testID}.remove`}
      />
    </View>
  );
}

export type QueueScreenProps = RootScreenProps<'Queue'>;

/**
 * The queue: the song playing and what comes after it (in shuffle, the songs already decided). A row
 * plays its song; its handle moves it, its cross takes it out; the clear button takes out all that comes
 * after the song playing.
 */
export function QueueScreen({ navigation }: QueueScreenProps) {
  const audio = useAudioProvider(false);
  useListeningTo(audio, queueLook);
  const { preferences } = useAppServices();
  const insets = useSafeAreaInsets();
  const [language, setLanguage] = useState(DEFAULT_LANGUAGE);
  useEffect(() => {
    let shown = true;
    readLanguage(preferences).then(
      (stored) => shown && setLanguage(stored),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [preferences]);
  const t = useMemo(() => homeText(language), [language]);

  usePageKeys(useIsFocused(), (press) => {
    if (press.key !== 'Escape' || press.inLayer) return false;
    navigation.goBack();
    return true;
  });

  const [drag] = useState(() => new Drag());
  const handles = useRef(new Map<string, View>());
  const registerHandle = useCallback((rowKey: string, handle: View | null) => {
    if (handle === null) handles.current.delete(rowKey);
    else handles.current.set(rowKey, handle);
  }, []);

  const current = audio.currentSong;
  const upNext = audio.upNext;
  const keys = useMemo(() => rowKeys(upNext), [upNext]);
  const keyOf = useCallback(
    (_entry: QueueEntry, position: number) => keys[position] ?? String(position),
    [keys],
  );

  const onMove = useCallback(
    (from: number, to: number, entry: QueueEntry, rowKey: string) => {
      // Where the row is now: keys pressed faster than the list is redrawn each move it on from there.
      const now = rowKeys(audio.upNext).indexOf(rowKey);
      if (now < 0) return;
      audio.moveUpcoming(now, now + (to - from), entry.key);
      // The moved row keeps keyboard focus on its handle, in its new place.
      requestAnimationFrame(() =>
        (handles.current.get(rowKey) as { focus?: () => void } | undefined)?.focus?.(),
      );
    },
    [audio],
  );
  const onRemove = useCallback(
    (position: number, entry: QueueEntry) => audio.removeUpcoming(position, entry.key),
    [audio],
  );
  const rowActions = useCallback(
    (entry: QueueEntry, position: number, focus: RowFocus) => (
      <RowActions
        entry={entry}
        position={position}
        rowKey={keys[position] ?? entry.key}
        focus={focus}
        drag={drag}
        count={keys.length}
        onMove={onMove}
        onRemove={onRemove}
        registerHandle={registerHandle}
        t={t}
        testID={`queue.row.${position}`}
      />
    ),
    [keys, drag, onMove, onRemove, registerHandle, t],
  );
  const onPlayPause = () => {
    const [action, prefix] = audio.isPlaying
      ? [audio.pause(), 'Error pausing audio: ']
      : [audio.play(), 'Error playing audio: '];
    action.catch((error: unknown) => log(prefix + errorText(error)));
  };

  const shuffleNote =
    audio.isShuffle && audio.shufflePoolSize > 0 && audio.hasNext
      ? t(
          `Lalu diacak dari ${audio.shufflePoolSize} lagu antrean`,
          `Then shuffled from ${audio.shufflePoolSize} songs of the queue`,
        )
      : null;

  return (
    <View
      style={[styles.screen, layout.column, { paddingTop: insets.top }]}
      role="main"
      testID="queue.screen"
    >
      <View style={styles.appBar}>
        <IconButton
          icon="arrow-left"
          iconColor={colors.white}
          onPress={() => navigation.goBack()}
          accessibilityLabel={t(...sharedTexts.close)}
          testID="queue.back_button"
        />
        <Text style={styles.title} accessibilityRole="header" testID="queue.title">
          {t(...sharedTexts.queue)}
        </Text>
      </View>
      {current === null ? (
        <ListMessage text={t('Antrean kosong.', 'The queue is empty.')} testID="queue.empty" />
      ) : (
        <>
          <Text style={styles.section}>{t('Sedang diputar', 'Now playing')}</Text>
          <View testID="queue.current">
            <PlayingSongTile
              song={current}
              position={0}
              entryKey={audio.currentKey ?? undefined}
              onPress={onPlayPause}
              t={t}
              testID="queue.current_row"
            />
          </View>
          <View style={styles.nextHeader}>
            <Text style={styles.section}>{t('Berikutnya', 'Next up')}</Text>
            <Button
              icon="notification-clear-all"
              textColor={colors.accent}
              disabled={upNext.length === 0 && !(audio.isShuffle && audio.shufflePoolSize > 1)}
              onPress={() => audio.clearUpcoming()}
              testID="queue.clear_button"
            >
              {t('Kosongkan', 'Clear')}
            </Button>
          </View>
          {shuffleNote !== null && upNext.length > 0 ? (
            <Text style={styles.note} testID="queue.shuffle_note">
              {shuffleNote}
            </Text>
          ) : null}
          <View style={styles.list}>
            <DragContext.Provider value={drag}>
              <SongList
                entries={upNext}
                songOf={songOfEntry}
                keyOf={keyOf}
                entryKeyOf={entryKeyOf}
                onPress={(entry, position) => audio.playUpcoming(position, entry.key)}
                rowActions={rowActions}
                cellRenderer={DragCell}
                t={t}
                rowTestID="queue.row"
                testID="queue.list"
                endSpace={false}
                empty={
                  <ListMessage
                    text={shuffleNote ?? t('Tidak ada lagu berikutnya.', 'Nothing comes next.')}
                    testID="queue.nothing_next"
                  />
                }
              />
            </DragContext.Provider>
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  title: {
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  section: {
    color: colors.textSecondary,
    fontSize: 13,
    fontWeight: 'bold',
    marginHorizontal: 16,
    marginTop: 8,
  },
  nextHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    paddingRight: 8,
  },
  note: {
    color: colors.textSecondary,
    fontSize: 12,
    marginHorizontal: 16,
    marginBottom: 4,
  },
  list: {
    flex: 1,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  handle: {
    width: 40,
    height: SONG_TILE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleIcon: {
    margin: 0,
    pointerEvents: 'none',
  },
  dragged: {
    zIndex: 1,
    elevation: 4,
    backgroundColor: colors.card,
    opacity: 0.95,
  },
});

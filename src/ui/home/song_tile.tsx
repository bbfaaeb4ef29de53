import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import type { Song } from '../../models/song_model';
import { useAudioProvider } from '../../providers/audio_context';
import type { AudioProvider } from '../../providers/audio_provider';
import { useSelected } from '../../providers/use_listening';
import { colors } from '../../theme';
import { listRenderAhead } from '../layout';
import { sharedTexts, type TextFunction } from '../../translations';
import { currentItem } from '../widgets/current_item';
import { NowPlayingMark } from '../widgets/mini_audio_visualizer';
import { useRovingRow } from '../widgets/roving_list';
import { SongCover } from '../widgets/song_cover';

export const SONG_TILE_HEIGHT = 66;

/** A list's getItemLayout for rows of song tiles, below a header of `headerHeight`. */
export function songRowLayout(headerHeight = 0) {
  return (_data: unknown, index: number) => ({
    length: SONG_TILE_HEIGHT,
    offset: headerHeight + SONG_TILE_HEIGHT * index,
    index,
  });
}

/** How far ahead a list of song tiles builds its rows, for the window it is shown in. */
export function useSongListAhead() {
  const { height } = useWindowDimensions();
  return useMemo(() => listRenderAhead(height, SONG_TILE_HEIGHT), [height]);
}

const COVER_SIZE = 50;

export interface SongTileProps {
  song: Song;
  /** Its place among the rows on view: what a tap hands back, and its place for keyboard focus. */
  position: number;
  /** This row's song is the controller's current song (compared by id). */
  isCurrent: boolean;
  /** Whether playback runs; only looked at on the current row. */
  isPlaying: boolean;
  onPress: (position: number, isCurrent: boolean) => void;
  /** The options button's action; rows without one (a playlist's songs) have no button. */
  onOptions?: (position: number) => void;
  /** Buttons of the row's own in place of the options button (the queue's); they share the row's tab stop. */
  actions?: (focus: { readonly tabIndex: 0 | -1 | undefined; readonly onFocus: () => void }) => ReactNode;
  /** The texts of the screen the row is on (the options button's name). */
  t: TextFunction;
  testID: string;
}

/** One song: cover (with the playing mark on the current song), title and artist, options. */
export const SongTile = memo(function SongTile({
  song,
  position,
  isCurrent,
  isPlaying,
  onPress,
  onOptions,
  actions,
  t,
  testID,
}: SongTileProps) {
  const roving = useRovingRow(position);
  // The row's own button and the options button sit side by side, so that neither holds the other.
  return (
    <View style={styles.row}>
      <TouchableRipple
        ref={roving.ref}
        style={styles.main}
        onPress={() => onPress(position, isCurrent)}
        onFocus={roving.onFocus}
        tabIndex={roving.tabIndex}
        rippleColor={colors.rowPressed}
        testID={testID}
        role="button"
        {...currentItem(isCurrent)}
      >
        <View style={styles.mainContent}>
          <View style={styles.cover}>
            {isCurrent ? (
              // A plain cover under the mark: the bars and the pause icon stand clear of the logo's own
              // play sign.
              <View style={styles.mark} testID={`${testID}.current_mark`}>
                <NowPlayingMark playing={isPlaying} testID={testID} />
              </View>
            ) : (
              <SongCover size={COVER_SIZE} testID={`${testID}.cover`} />
            )}
          </View>
          <View style={styles.texts}>
            <Text
              numberOfLines={1}
              style={[styles.title, isCurrent ? styles.currentTitle : null]}
              testID={`${testID}.title`}
            >
              {song.title}
            </Text>
            <Text numberOfLines={1} style={styles.artist} testID={`${testID}.artist`}>
              {song.artist}
            </Text>
          </View>
        </View>
      </TouchableRipple>
      {actions ? (
        actions({ tabIndex: roving.tabIndex, onFocus: roving.onFocus })
      ) : onOptions ? (
        <IconButton
          icon="dots-vertical"
          iconColor={colors.textSecondary}
          onPress={() => onOptions(position)}
          tabIndex={roving.tabIndex}
          testID={`${testID}.options_button`}
          accessibilityLabel={`${t(...sharedTexts.songOptions)}: ${song.title}`}
        />
      ) : (
        <View style={styles.noOptions} />
      )}
    </View>
  );
});

type RowMark = 'none' | 'paused' | 'playing';

function markOf(audio: AudioProvider, songId: string, entryKey: string | undefined): RowMark {
  const current = entryKey === undefined ? audio.currentSong?.id === songId : audio.currentKey === entryKey;
  if (!current) return 'none';
  return audio.isPlaying ? 'playing' : 'paused';
}

export type PlayingSongTileProps = Omit<SongTileProps, 'isCurrent' | 'isPlaying'> & {
  /** The queue entry the row shows: the mark follows that entry, not every row of its song. */
  entryKey?: string;
};

/**
 * A song row that follows the playback controller by itself: it is rebuilt only when its own mark changes
 * (it becomes or stops being the current song, or playback starts or stops on it), so a song change or a
 * playback event rebuilds two rows, not the list or the screen around it.
 */
export const PlayingSongTile = memo(function PlayingSongTile({ entryKey, ...props }: PlayingSongTileProps) {
  const audio = useAudioProvider(false);
  const songId = props.song.id;
  const mark = useSelected(audio, (store) => markOf(store, songId, entryKey));
  return <SongTile {...props} isCurrent={mark !== 'none'} isPlaying={mark === 'playing'} />;
});

const styles = StyleSheet.create({
  row: {
    height: SONG_TILE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  main: {
    flex: 1,
    alignSelf: 'stretch',
  },
  mainContent: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
  },
  cover: {
    width: COVER_SIZE,
    height: COVER_SIZE,
    borderRadius: 8,
    overflow: 'hidden',
  },
  mark: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: {
    flex: 1,
    marginLeft: 16,
  },
  title: {
    color: colors.white,
    fontSize: 16,
    fontWeight: 'normal',
  },
  currentTitle: {
    color: colors.accent,
    fontWeight: 'bold',
  },
  artist: {
    color: colors.textSecondary,
    fontSize: 14,
  },
  noOptions: {
    width: 16,
  },
});

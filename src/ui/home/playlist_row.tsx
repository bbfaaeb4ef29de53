/*
 * Draws one playlist as a pressable list row, with everything it shows derived from its props. The
 * mark drives the look: any value but null turns on the accent title, the dimmed icon, the overlay
 * and the current-item props together, while its exact value only picks between moving bars and
 * the pause icon. A press hands the whole record back to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, List } from 'react-native-paper';

import { playlistName, playlistSongsCount, type PlaylistRecord } from '../../api/portal_api';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { currentItem } from '../widgets/current_item';
import { NowPlayingMark } from '../widgets/mini_audio_visualizer';

/** On the row of the playlist the queue came from: moving bars while it plays, a pause icon otherwise. */
export type PlayingMark = 'playing' | 'paused' | null;

interface PlaylistRowProps {
  playlist: PlaylistRecord;
  t: TextFunction;
  /**
   * Left out, it defaults to null, which means an ordinary row.
   */
  mark?: PlayingMark;
  onPress: (playlist: PlaylistRecord) => void;
  testID: string;
}

/**
 * Larger than the 32-point icon centred in it, leaving 4 on each side; the playing mark is laid
 * over this whole square.
 */
const ICON_BOX = 40;

/** One playlist: its name and song count, marked when it is the one playing. */
export function PlaylistRow({ playlist, t, mark = null, onPress, testID }: PlaylistRowProps) {
  // Paused counts as current too: with 'paused' the title is still accented and the icon dimmed,
  // and NowPlayingMark gets playing = false.
  const current = mark !== null;
  const count = `${playlistSongsCount(playlist)} ${t(...sharedTexts.songsWord)}`;
  return (
    <List.Item
      title={playlistName(playlist)}
      description={count}
      titleStyle={current ? styles.currentTitle : styles.title}
      descriptionStyle={styles.count}
      left={() => (
        <View style={styles.iconBox}>
          <Icon source="playlist-music" size={32} color={current ? colors.iconDim : colors.iconLight} />
          {current ? (
            <View style={styles.mark} testID={`${testID}.current_mark`}>
              <NowPlayingMark playing={mark === 'playing'} testID={testID} />
            </View>
          ) : null}
        </View>
      )}
      onPress={() => onPress(playlist)}
      style={styles.row}
      role="button"
      {...currentItem(current)}
      testID={testID}
    />
  );
}

/**
 * The absolute fill takes the mark out of the layout, so it lies over the icon without shifting
 * it, and the row keeps its size when the mark comes or goes.
 */
const styles = StyleSheet.create({
  row: {
    paddingLeft: 16,
  },
  iconBox: {
    width: ICON_BOX,
    height: ICON_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: colors.white,
    fontWeight: 'normal',
  },
  currentTitle: {
    color: colors.accent,
    fontWeight: 'bold',
  },
  count: {
    color: colors.grey,
  },
});

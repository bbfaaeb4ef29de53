import { memo } from 'react';
// The platform's spinner: on the web it turns by CSS, where Paper's would redraw the card on every frame.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { errorText, log } from '../../platform/log/log';
import { useAudioProvider } from '../../providers/audio_context';
import type { AudioProvider } from '../../providers/audio_provider';
import { useListeningTo } from '../../providers/use_listening';
import { colors } from '../../theme';
import { indonesianText, sharedTexts } from '../../translations';
import { SongCover } from './song_cover';
import { useRootNavigation } from '../navigation';
import { useAddToPlaylist } from './playlist_selector_sheet';
import { ScrollingText } from './scrolling_text';
import { PlayingSeekBar } from './playing_seek_bar';

// A disabled button draws its icon in this theme colour, whatever icon colour it is given.
const DIMMED_WHEN_DISABLED = { colors: { onSurfaceDisabled: colors.whiteDisabled } };

/** The mini player speaks Indonesian whatever the screens' language, screen-reader names included. */
const LABELS = {
  shuffle: indonesianText(...sharedTexts.shuffle),
  previous: indonesianText(...sharedTexts.previous),
  play: indonesianText(...sharedTexts.play),
  pause: indonesianText(...sharedTexts.pause),
  next: indonesianText(...sharedTexts.next),
  addToPlaylist: indonesianText(...sharedTexts.addToPlaylist),
  queue: indonesianText(...sharedTexts.queue),
  loading: indonesianText(...sharedTexts.loading),
  openPlayer: 'Buka pemutar',
  position: indonesianText(...sharedTexts.songPosition),
  of: indonesianText(...sharedTexts.timeOf),
};

/** Runs a player request from a tap; a refusal (e.g. the player not ready) is logged, not left unhandled. */
function request(action: Promise<void>, prefix: string): void {
  action.catch((error: unknown) => log(prefix + errorText(error)));
}

/**
 * Everything the card shows, apart from the seek bar, which follows its own stream, and the play button,
 * which follows playing and loading by itself.
 */
function miniPlayerLook(audio: AudioProvider): readonly unknown[] {
  return [audio.currentSong, audio.isShuffle, audio.hasPrevious, audio.queue.length, audio.hasNext];
}

function playButtonLook(audio: AudioProvider): readonly unknown[] {
  return [audio.isPlaying, audio.isLoading];
}

/** The collapsed player over the bottom of the tabs; hidden until something is current. */
export function MiniPlayer() {
  const audio = useAudioProvider(false);
  // Rebuilt when what it shows changes, not for every position or buffering report.
  useListeningTo(audio, miniPlayerLook);
  const navigation = useRootNavigation();
  const addToPlaylist = useAddToPlaylist();

  const song = audio.currentSong;
  if (song === null) return null;

  const queueEmpty = audio.queue.length === 0;

  // The sheet opened from here is in Indonesian whatever the screens' language.
  const onAddToPlaylist = () => addToPlaylist(song, indonesianText);

  // The card's own tap lies underneath everything: the buttons and the seek bar take their touches first,
  // and on the web a click on them cannot bubble up into opening the player. It carries the song's title
  // and artist for screen readers, which then skip the (scrolling) texts, so the title is read once.
  return (
    <View style={styles.card} testID="mini_player">
      <Pressable
        style={styles.openArea}
        onPress={() => navigation.navigate('Player', { song, fullScreen: true })}
        testID="mini_player.open"
        role="button"
        aria-label={`${song.title}, ${song.artist}`}
        accessibilityHint={LABELS.openPlayer}
      />
      <View style={styles.row}>
        <View style={styles.songArea} aria-hidden importantForAccessibility="no-hide-descendants">
          <SongCover size={36} rounded={4} fallback={false} />
          <View style={styles.texts}>
            <ScrollingText text={song.title} style={styles.title} testID="mini_player.title" />
            <ScrollingText text={song.artist} style={styles.artist} testID="mini_player.artist" />
          </View>
        </View>
        <IconButton
          icon="shuffle-variant"
          size={18}
          style={styles.button}
          iconColor={audio.isShuffle ? colors.accent : colors.whiteDisabled}
          onPress={() => void audio.toggleShuffle()}
          testID="mini_player.shuffle_button"
          accessibilityLabel={LABELS.shuffle}
          role="switch"
          aria-checked={audio.isShuffle}
        />
        <IconButton
          icon="skip-previous"
          size={20}
          style={styles.button}
          iconColor={colors.white}
          disabled={!audio.hasPrevious}
          theme={DIMMED_WHEN_DISABLED}
          onPress={() => audio.previous()}
          testID="mini_player.previous_button"
          accessibilityLabel={LABELS.previous}
        />
        <PlayButton audio={audio} />
        <IconButton
          icon="skip-next"
          size={20}
          style={styles.button}
          iconColor={queueEmpty ? colors.whiteDisabled : colors.white}
          disabled={!audio.hasNext}
          theme={DIMMED_WHEN_DISABLED}
          onPress={() => audio.next()}
          testID="mini_player.next_button"
          accessibilityLabel={LABELS.next}
        />
        <IconButton
          icon="playlist-music"
          size={20}
          style={styles.button}
          iconColor={colors.white}
          onPress={() => navigation.navigate('Queue')}
          testID="mini_player.queue_button"
          accessibilityLabel={LABELS.queue}
        />
        <IconButton
          icon="playlist-plus"
          size={20}
          style={styles.button}
          iconColor={colors.white}
          onPress={onAddToPlaylist}
          testID="mini_player.add_to_playlist_button"
          accessibilityLabel={LABELS.addToPlaylist}
        />
      </View>
      {/* Its position ticks redraw the bar alone; it exists only while a song is current. */}
      <PlayingSeekBar
        audio={audio}
        onSeek={(ms) => request(audio.seek(ms), 'Error seeking audio: ')}
        accessibilityLabel={LABELS.position}
        timeOf={LABELS.of}
        testID="mini_player.seek_bar"
      />
    </View>
  );
}

/**
 * Play or pause, or a spinner while the song loads or buffers. It is rebuilt by itself when those change:
 * a seek buffers and then plays again, and the rest of the card (its buttons, cover and texts) stays as
 * it was.
 */
const PlayButton = memo(function PlayButton({ audio }: { audio: AudioProvider }) {
  useListeningTo(audio, playButtonLook);
  if (audio.isLoading) {
    return (
      <View style={styles.spinnerBox} testID="mini_player.loading">
        <ActivityIndicator size={18} color={colors.white} aria-label={LABELS.loading} />
      </View>
    );
  }
  const playing = audio.isPlaying;
  return (
    <IconButton
      icon={playing ? 'pause' : 'play'}
      size={26}
      style={styles.button}
      iconColor={colors.white}
      onPress={() =>
        playing
          ? request(audio.pause(), 'Error pausing audio: ')
          : request(audio.play(), 'Error playing audio: ')
      }
      testID="mini_player.play_button"
      accessibilityLabel={playing ? LABELS.pause : LABELS.play}
    />
  );
});

const styles = StyleSheet.create({
  card: {
    height: 75,
    marginHorizontal: 8,
    marginBottom: 4,
    paddingHorizontal: 8,
    paddingTop: 6,
    borderRadius: 8,
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  openArea: {
    ...StyleSheet.absoluteFill,
  },
  songArea: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    pointerEvents: 'none',
  },
  row: {
    pointerEvents: 'box-none',
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
  },
  texts: {
    flex: 1,
    marginHorizontal: 8,
  },
  title: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 13,
  },
  artist: {
    color: colors.whiteDimmed,
    fontSize: 11,
  },
  // As tall as the row, for a bigger target; the icons stay where they were. Side by side they leave no
  // room to grow wider.
  button: {
    margin: 0,
    width: 30,
    height: 36,
    borderRadius: 15,
  },
  spinnerBox: {
    width: 30,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

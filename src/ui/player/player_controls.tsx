import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { Song } from '../../models/song_model';
import type { AudioProvider, RepeatMode } from '../../providers/audio_provider';
import { useListeningTo } from '../../providers/use_listening';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction, type TextPair } from '../../translations';
import { DecorativeIcon } from '../widgets/decorative_icon';
import { PlayingSeekBar } from '../widgets/playing_seek_bar';
import { formatTimeLeft, useSleepTimeLeft } from './sleep_timer';

// A disabled button draws its icon in this theme colour, whatever icon colour it is given.
const GREY_WHEN_DISABLED = { colors: { onSurfaceDisabled: colors.grey } };

/** What the buttons show of the playback controller; the rest of its changes leave them as they are. */
function controlsLook(audio: AudioProvider): readonly unknown[] {
  return [audio.isShuffle, audio.hasPrevious, audio.hasNext, audio.isPlaying, audio.repeatMode];
}

/** What the repeat button turns the mode to: all (the default), one, off, and round again. */
const NEXT_REPEAT: Readonly<Record<RepeatMode, RepeatMode>> = { all: 'one', one: 'off', off: 'all' };

const REPEAT_LABELS: Readonly<Record<RepeatMode, TextPair>> = {
  all: sharedTexts.repeatAll,
  one: sharedTexts.repeatOne,
  off: sharedTexts.repeatOff,
};

export interface PlayerControlsProps {
  audio: AudioProvider;
  song: Song;
  /** The controls act on the video: its view is shown and there is a video to act on. */
  inVideo: boolean;
  /** The video view is shown (the fifth control is then full screen). */
  isVideoMode: boolean;
  isVideoPlaying: boolean;
  /** There is a video to show full screen. */
  hasVideo: boolean;
  onPlayPause: () => void;
  onSeek: (position: number) => void;
  onFullScreen: () => void;
  onAddToPlaylist: () => void;
  onSleepTimer: () => void;
  onQueue: () => void;
  /** Less room above and between the parts (beside the lyrics, on a phone on its side). */
  compact?: boolean;
  _t: TextFunction;
}

/** The shown song's title and artist, the seek bar and the row of five controls. */
export function PlayerControls(props: PlayerControlsProps) {
  const { audio, song, inVideo, isVideoMode, compact = false, _t } = props;
  useListeningTo(audio, controlsLook);
  const playing = inVideo ? props.isVideoPlaying : audio.isPlaying;
  return (
    <>
      <Text
        style={[styles.title, compact && styles.titleCompact]}
        numberOfLines={compact ? 1 : 2}
        testID="player.title"
      >
        {song.title}
      </Text>
      <Text style={styles.artist} numberOfLines={1} testID="player.artist">
        {song.artist}
      </Text>
      <View style={compact ? styles.seekBarCompact : styles.seekBar}>
        <PlayingSeekBar
          audio={audio}
          onSeek={props.onSeek}
          barHeight={4}
          thumbRadius={7}
          labelColor={colors.white}
          accessibilityLabel={_t(...sharedTexts.songPosition)}
          timeOf={_t(...sharedTexts.timeOf)}
          testID="player.seek_bar"
        />
      </View>
      <View style={styles.controls}>
        <IconButton
          style={styles.control}
          icon="shuffle-variant"
          size={26}
          iconColor={audio.isShuffle ? colors.accent : colors.grey}
          onPress={() => void audio.toggleShuffle()}
          accessibilityLabel={_t(...sharedTexts.shuffle)}
          role="switch"
          aria-checked={audio.isShuffle}
          testID="player.shuffle_button"
        />
        <IconButton
          style={styles.control}
          icon="skip-previous"
          size={36}
          iconColor={colors.white}
          disabled={!audio.hasPrevious}
          theme={GREY_WHEN_DISABLED}
          onPress={() => audio.previous()}
          accessibilityLabel={_t(...sharedTexts.previous)}
          testID="player.previous_button"
        />
        <IconButton
          icon={playing ? 'pause' : 'play'}
          size={36}
          mode="contained"
          containerColor={colors.accent}
          iconColor={colors.black}
          style={styles.playButton}
          onPress={props.onPlayPause}
          accessibilityLabel={playing ? _t(...sharedTexts.pause) : _t(...sharedTexts.play)}
          testID="player.play_button"
        />
        <IconButton
          style={styles.control}
          icon="skip-next"
          size={36}
          iconColor={colors.white}
          disabled={!audio.hasNext}
          theme={GREY_WHEN_DISABLED}
          onPress={() => audio.next()}
          accessibilityLabel={_t(...sharedTexts.next)}
          testID="player.next_button"
        />
        {isVideoMode ? (
          <IconButton
            style={styles.control}
            icon="fullscreen"
            size={26}
            iconColor={colors.white}
            // Offered only when there is a video to show.
            disabled={!props.hasVideo}
            theme={GREY_WHEN_DISABLED}
            onPress={props.onFullScreen}
            accessibilityLabel={_t('Layar penuh', 'Full screen')}
            testID="player.full_screen_button"
          />
        ) : (
          <IconButton
            style={styles.control}
            icon="playlist-plus"
            size={26}
            iconColor={colors.white}
            onPress={props.onAddToPlaylist}
            accessibilityLabel={_t(...sharedTexts.addToPlaylist)}
            testID="player.add_to_playlist_button"
          />
        )}
      </View>
      <View style={styles.extras}>
        <IconButton
          style={styles.control}
          icon={
            audio.repeatMode === 'one' ? 'repeat-once' : audio.repeatMode === 'all' ? 'repeat' : 'repeat-off'
          }
          size={22}
          iconColor={audio.repeatMode === 'off' ? colors.grey : colors.accent}
          onPress={() => void audio.setRepeatMode(NEXT_REPEAT[audio.repeatMode])}
          accessibilityLabel={_t(...REPEAT_LABELS[audio.repeatMode])}
          testID="player.repeat_button"
        />
        <SleepTimerButton audio={audio} onPress={props.onSleepTimer} _t={_t} />
        <IconButton
          style={styles.control}
          icon="playlist-music"
          size={22}
          iconColor={colors.white}
          onPress={props.onQueue}
          accessibilityLabel={_t(...sharedTexts.queue)}
          testID="player.queue_button"
        />
      </View>
    </>
  );
}

/** The sleep timer's button; while a timer runs it is green, with the time left beside it. */
function SleepTimerButton({
  audio,
  onPress,
  _t,
}: {
  audio: AudioProvider;
  onPress: () => void;
  _t: TextFunction;
}) {
  const left = useSleepTimeLeft(audio);
  const timer = audio.sleepTimer;
  const label = _t(...sharedTexts.sleepTimer);
  const shown =
    left !== null ? formatTimeLeft(left) : timer?.kind === 'endOfSong' ? _t(...sharedTexts.endOfSong) : null;
  return (
    <Pressable
      style={styles.sleepButton}
      onPress={onPress}
      role="button"
      aria-label={shown === null ? label : `${label}: ${shown}`}
      testID="player.sleep_timer_button"
    >
      <DecorativeIcon
        name="timer-outline"
        size={22}
        color={timer === null ? colors.white : colors.accent}
        direction="ltr"
      />
      {shown !== null ? (
        <Text style={styles.sleepLeft} numberOfLines={1} testID="player.sleep_timer_left">
          {shown}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: {
    color: colors.white,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  artist: {
    color: colors.grey,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 4,
  },
  seekBar: {
    marginTop: 16,
  },
  seekBarCompact: {
    marginTop: 4,
  },
  titleCompact: {
    fontSize: 20,
  },
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginTop: 8,
  },
  // No margins of their own: spread evenly, the five fit side by side on a 320 px phone.
  control: {
    margin: 0,
  },
  extras: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginTop: 8,
  },
  sleepButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  sleepLeft: {
    color: colors.accent,
    marginLeft: 6,
    fontVariant: ['tabular-nums'],
  },
  playButton: {
    margin: 0,
    borderRadius: 36,
    width: 64,
    height: 64,
  },
});

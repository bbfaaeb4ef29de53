import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Song } from '../models/song_model';
import { errorText, log } from '../platform/log/log';
import { useAudioProvider } from '../providers/audio_context';
import type { PositionData } from '../providers/audio_provider';
import { colors } from '../theme';
import { playerText, sharedTexts, type TextFunction } from '../translations';
import { useAppServices } from './app_services';
import { usePortalLoad } from './portal_load';
import { DEFAULT_LANGUAGE, readLanguage } from '../providers/language_preference';
import { layout } from './layout';
import type { RootScreenProps } from './navigation';
import { LyricsView } from './player/lyrics_view';
import { VideoModeSession } from './player/video_mode';
import { VideoView } from './player/video_view';
import { useBackDismiss } from './widgets/back_dismiss';
import { isPlainKey, KeyArea, type KeyPress } from './widgets/key_area';
import { takeLostFocus } from './widgets/keyboard_focus';
import { usePageKeys } from './widgets/page_keys';
import { useAddToPlaylist } from './widgets/playlist_selector_sheet';
import { SeekBar } from './widgets/seek_bar';

const NO_POSITION: PositionData = { position: 0, bufferedPosition: 0, duration: 0 };
const FULL_SCREEN_BAR_HEIGHT = 50;
/** The video button's label, the same in both languages; a tap on it asks for the video view. */
const VIDEO_LABEL = 'Video';

// A disabled button draws its icon in this theme colour, whatever icon colour it is given.
const GREY_WHEN_DISABLED = { colors: { onSurfaceDisabled: colors.grey } };

function hasLyrics(song: Song): boolean {
  return song.lyrics !== null && song.lyrics !== '';
}

function hasNoLyrics(details: { lyrics: string | null }): boolean {
  return details.lyrics === null;
}

/** Runs a player request from a tap; a refusal is logged, not left unhandled. */
function request(action: Promise<void>, prefix: string): void {
  action.catch((error: unknown) => log(prefix + errorText(error)));
}

function labels(_t: TextFunction) {
  return {
    close: _t(...sharedTexts.close),
    shuffle: _t(...sharedTexts.shuffle),
    previous: _t(...sharedTexts.previous),
    play: _t(...sharedTexts.play),
    pause: _t(...sharedTexts.pause),
    next: _t(...sharedTexts.next),
    fullScreen: _t('Layar penuh', 'Full screen'),
    leaveFullScreen: _t('Keluar dari layar penuh', 'Leave full screen'),
    addToPlaylist: _t(...sharedTexts.addToPlaylist),
    position: _t(...sharedTexts.songPosition),
    timeOf: _t(...sharedTexts.timeOf),
    views: _t('Tampilan', 'View'),
  };
}

export type PlayerScreenProps = RootScreenProps<'Player'>;

/**
 * The full player: lyrics or the song's video, the song's title and artist, a seek bar and the playback
 * controls. It shows the playback controller's current song, and the song it was opened with only while
 * nothing is current.
 */
export function PlayerScreen({ navigation, route }: PlayerScreenProps) {
  const audio = useAudioProvider();
  const devices = useAppServices();
  const { portalApi, preferences } = devices;
  const addToPlaylist = useAddToPlaylist();
  const insets = useSafeAreaInsets();
  const routeSong = route.params.song;
  const shownSong = audio.currentSong ?? routeSong;

  const [, setRebuilds] = useState(0);
  const rebuild = useCallback(() => setRebuilds((count) => count + 1), []);
  const [video] = useState(
    () =>
      new VideoModeSession({
        audio,
        video: devices.video,
        systemUi: devices.systemUi,
        shownSong: () => audio.currentSong ?? routeSong,
        changed: rebuild,
      }),
  );
  const [_language, setLanguage] = useState(DEFAULT_LANGUAGE);
  // The song's own lyrics, or else the portal's, asked for each song that comes without them.
  const ownLyrics = hasLyrics(shownSong) ? shownSong.lyrics : null;
  const shownId = shownSong.id;
  const _fetchSongDetails = useMemo(
    () => (ownLyrics !== null ? null : (signal: AbortSignal) => portalApi.songDetails(shownId, signal)),
    [ownLyrics, shownId, portalApi],
  );
  const lyricsLoad = usePortalLoad(_fetchSongDetails, hasNoLyrics);
  const _lyrics = ownLyrics ?? lyricsLoad.value?.lyrics ?? null;
  const [position, setPosition] = useState<PositionData>(NO_POSITION);
  const _currentSongId = useRef<string | null>(null);
  // Answers that come back after the page has gone are dropped.
  const shown = useRef(true);

  const _t = useMemo(() => playerText(_language), [_language]);
  const text = labels(_t);

  useEffect(() => {
    shown.current = true;
    const _loadLanguage = async () => {
      let stored = DEFAULT_LANGUAGE;
      try {
        stored = await readLanguage(preferences);
      } catch {
        // An unreadable store leaves the default language.
      }
      if (shown.current) setLanguage(stored);
    };
    void _loadLanguage();
    video.start();
    return () => {
      shown.current = false;
      video.dispose();
    };
  }, [preferences, video]);

  // The song-change check, for the video: at once, and at every change the playback controller announces.
  // (The lyrics follow the shown song by themselves, above.)
  useEffect(() => {
    const check = () => {
      const song = audio.currentSong ?? routeSong;
      if (song.id === _currentSongId.current) return;
      _currentSongId.current = song.id;
      video.songChanged(song);
    };
    check();
    return audio.subscribe(check);
  }, [audio, routeSong, video]);

  // A fresh position stream for every announced change, the previous one ending with it.
  const version = audio.getVersion();
  useEffect(() => {
    const subscription = audio.positionDataStream.subscribe(setPosition);
    return () => subscription.unsubscribe();
  }, [audio, version]);

  // In the video view the controls act on the video, unless the audio stands in for one that cannot be shown.
  const inVideo = video.controlsVideo;
  const fullScreen = video.isFullScreen && video.controller !== null;

  // In full screen the back action (the browser's Back, and Escape) leaves full screen and the page stays.
  useBackDismiss(fullScreen, () => video.toggleFullScreen());
  const screenRoot = useRef<View>(null);
  useEffect(() => {
    // The button that was pressed has gone with the layout it was in: focus goes to the new layout, where
    // Tab finds its first control.
    if (fullScreen) takeLostFocus(screenRoot.current);
  }, [fullScreen]);
  const onKeyDown = (event: KeyPress) => {
    if (fullScreen && event.key === 'Escape' && isPlainKey(event)) video.toggleFullScreen();
  };
  const playing = inVideo ? video.isVideoPlaying : audio.isPlaying;
  const previousEnabled = audio.isShuffle ? audio.historyIndex >= 1 : audio.currentIndex >= 1;

  const onPlayPause = () => {
    if (inVideo) video.playPauseVideo();
    else if (playing) request(audio.pause(), 'Error pausing audio: ');
    else request(audio.play(), 'Error playing audio: ');
  };
  // On a desktop keyboard: Escape closes the page as its down arrow does (full screen has its own use for
  // it), and Space plays and pauses, the video included, wherever it is not typed or pressing a control.
  usePageKeys(useIsFocused(), (press) => {
    if (press.key === 'Escape' && !press.inLayer && !fullScreen) {
      navigation.goBack();
      return true;
    }
    if (press.key === ' ' && press.spaceIsFree) {
      onPlayPause();
      return true;
    }
    return false;
  });
  const onSeek = (ms: number) => {
    if (inVideo) video.seekVideo(ms);
    else request(audio.seek(ms), 'Error seeking audio: ');
  };
  const onAddToPlaylist = () => addToPlaylist(shownSong, _t);
  const _buildToggleButton = (label: string, active: boolean, testID: string) => (
    <Pressable
      style={[styles.toggleButton, active && styles.toggleButtonActive]}
      onPress={() => void video.toggleView(label === VIDEO_LABEL)}
      role="tab"
      aria-selected={active}
      testID={testID}
    >
      <Text style={[styles.toggleLabel, active ? styles.toggleLabelActive : styles.toggleLabelInactive]}>
        {label}
      </Text>
    </Pressable>
  );

  // One tree for both layouts: the middle panel, with the player in it, keeps its place when full screen
  // comes and goes, so the video plays on where it was.
  return (
    <KeyArea
      ref={screenRoot}
      style={[styles.screen, fullScreen ? styles.fullScreen : layout.column]}
      onKeyDown={onKeyDown}
      tabIndex={-1}
      role="main"
      testID="player.screen"
    >
      {fullScreen ? (
        <View style={[styles.fullScreenBar, { marginTop: insets.top }]} testID="player.full_screen">
          <IconButton
            icon="close"
            iconColor={colors.white}
            onPress={() => video.toggleFullScreen()}
            accessibilityLabel={text.leaveFullScreen}
            testID="player.full_screen_close_button"
          />
        </View>
      ) : (
        <View style={{ paddingTop: insets.top }}>
          <View style={styles.appBar}>
            <IconButton
              icon="chevron-down"
              iconColor={colors.white}
              size={28}
              onPress={() => navigation.goBack()}
              accessibilityLabel={text.close}
              testID="player.back_button"
            />
            <View style={styles.heading}>
              <Text style={styles.headingTitle} testID="player.heading" accessibilityRole="header">
                {_t('Sedang Diputar', 'Now Playing')}
              </Text>
              {audio.playlistName !== null ? (
                <Text style={styles.headingPlaylist} numberOfLines={1} testID="player.playlist_name">
                  {_t('Dari Playlist', 'From Playlist')}: {audio.playlistName}
                </Text>
              ) : null}
            </View>
            <View style={styles.appBarBalance} />
          </View>
          <View style={styles.togglePill} role="tablist" aria-label={text.views}>
            {_buildToggleButton(_t('Lirik', 'Lyrics'), !video.isVideoMode, 'player.toggle.lyrics')}
            {_buildToggleButton(VIDEO_LABEL, video.isVideoMode, 'player.toggle.video')}
          </View>
        </View>
      )}
      <View style={styles.middle}>
        <View style={[styles.layer, (video.isVideoMode || fullScreen) && styles.hidden]}>
          <LyricsView
            lyrics={_lyrics}
            loading={ownLyrics === null && lyricsLoad.status === 'loading'}
            failure={ownLyrics === null && lyricsLoad.status === 'failed' ? lyricsLoad.failure : null}
            onRetry={() => void lyricsLoad.reload()}
            t={_t}
          />
        </View>
        <View style={[styles.layer, !video.isVideoMode && styles.hidden]}>
          <VideoView
            controller={video.controller}
            player={devices.video}
            fullScreen={fullScreen}
            error={video.videoError}
            _t={_t}
          />
        </View>
      </View>
      {fullScreen ? null : (
        <View style={styles.bottom}>
          <Text style={styles.title} numberOfLines={2} testID="player.title">
            {shownSong.title}
          </Text>
          <Text style={styles.artist} numberOfLines={1} testID="player.artist">
            {shownSong.artist}
          </Text>
          <View style={styles.seekBar}>
            <SeekBar
              position={position.position}
              buffered={position.bufferedPosition}
              duration={position.duration}
              onSeek={onSeek}
              barHeight={4}
              thumbRadius={7}
              labelColor={colors.white}
              accessibilityLabel={text.position}
              timeOf={text.timeOf}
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
              accessibilityLabel={text.shuffle}
              role="switch"
              aria-checked={audio.isShuffle}
              testID="player.shuffle_button"
            />
            <IconButton
              style={styles.control}
              icon="skip-previous"
              size={36}
              iconColor={colors.white}
              disabled={!previousEnabled}
              theme={GREY_WHEN_DISABLED}
              onPress={() => audio.previous()}
              accessibilityLabel={text.previous}
              testID="player.previous_button"
            />
            <IconButton
              icon={playing ? 'pause' : 'play'}
              size={36}
              mode="contained"
              containerColor={colors.accent}
              iconColor={colors.black}
              style={styles.playButton}
              onPress={onPlayPause}
              accessibilityLabel={playing ? text.pause : text.play}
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
              accessibilityLabel={text.next}
              testID="player.next_button"
            />
            {video.isVideoMode ? (
              <IconButton
                style={styles.control}
                icon="fullscreen"
                size={26}
                iconColor={colors.white}
                // Offered only when there is a video to show.
                disabled={!video.hasVideo}
                theme={GREY_WHEN_DISABLED}
                onPress={() => video.toggleFullScreen()}
                accessibilityLabel={text.fullScreen}
                testID="player.full_screen_button"
              />
            ) : (
              <IconButton
                style={styles.control}
                icon="playlist-plus"
                size={26}
                iconColor={colors.white}
                onPress={onAddToPlaylist}
                accessibilityLabel={text.addToPlaylist}
                testID="player.add_to_playlist_button"
              />
            )}
          </View>
        </View>
      )}
    </KeyArea>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  fullScreen: {
    backgroundColor: colors.black,
  },
  fullScreenBar: {
    height: FULL_SCREEN_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
  },
  heading: {
    flex: 1,
    alignItems: 'center',
  },
  headingTitle: {
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
  },
  headingPlaylist: {
    color: colors.textSecondary,
    fontSize: 12,
  },
  // As wide as the close button, so the title stays centred on the screen.
  appBarBalance: {
    width: 56,
  },
  togglePill: {
    flexDirection: 'row',
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderRadius: 24,
    padding: 4,
    marginTop: 4,
  },
  toggleButton: {
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 20,
  },
  toggleButtonActive: {
    backgroundColor: colors.accent,
  },
  toggleLabel: {
    fontWeight: 'bold',
  },
  toggleLabelActive: {
    color: colors.black,
  },
  toggleLabelInactive: {
    color: colors.white,
  },
  middle: {
    flex: 1,
  },
  layer: {
    ...StyleSheet.absoluteFill,
  },
  // Not painted and not touchable, but kept: the embedded player keeps its page while the lyrics show.
  hidden: {
    display: 'none',
  },
  bottom: {
    paddingHorizontal: 24,
    paddingBottom: 80,
  },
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
  playButton: {
    margin: 0,
    borderRadius: 36,
    width: 64,
    height: 64,
  },
});

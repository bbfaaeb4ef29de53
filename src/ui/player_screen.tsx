import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText, log } from '../platform/log/log';
import { useAudioProvider } from '../providers/audio_context';
import type { AudioProvider } from '../providers/audio_provider';
import { DEFAULT_LANGUAGE, readLanguage } from '../providers/language_preference';
import { useListeningTo } from '../providers/use_listening';
import { colors } from '../theme';
import { playerText } from '../translations';
import { useAppServices } from './app_services';
import { layout } from './layout';
import type { RootScreenProps } from './navigation';
import { PlayerControls } from './player/player_controls';
import { PlayerHeader } from './player/player_header';
import { PlayerLyrics } from './player/player_lyrics';
import { SleepTimerSheet } from './player/sleep_timer';
import { VideoModeSession } from './player/video_mode';
import { VideoView } from './player/video_view';
import { useBackDismiss } from './widgets/back_dismiss';
import { isPlainKey, KeyArea, type KeyPress } from './widgets/key_area';
import { takeLostFocus } from './widgets/keyboard_focus';
import { usePageKeys } from './widgets/page_keys';
import { useAddToPlaylist } from './widgets/playlist_selector_sheet';

const FULL_SCREEN_BAR_HEIGHT = 50;
/**
 * A window wider than tall and at most this tall is a phone on its side: the lyrics (or the video) take
 * the left and the controls sit beside them, so that neither is squeezed into a strip.
 */
export const LANDSCAPE_MAX_HEIGHT = 560;

/** Runs a player request from a tap; a refusal is logged, not left unhandled. */
function request(action: Promise<void>, prefix: string): void {
  // Nothing waits for the action, so the tap handler returns at once. This catches a rejected
  // promise; an error thrown before the promise exists would still reach the caller.
  action.catch((error: unknown) => log(prefix + errorText(error)));
}

/** What the page itself shows of the playback controller; its parts follow the rest by themselves. */
function screenLook(audio: AudioProvider): readonly unknown[] {
  return [audio.currentSong, audio.playlistName];
}

export type PlayerScreenProps = RootScreenProps<'Player'>;

/**
 * The full player: lyrics or the song's video, the song's title and artist, a seek bar and the playback
 * controls. It shows the playback controller's current song, and the song it was opened with only while
 * nothing is current.
 */
export function PlayerScreen({ navigation, route }: PlayerScreenProps) {
  const audio = useAudioProvider(false);
  useListeningTo(audio, screenLook);
  const devices = useAppServices();
  const { preferences } = devices;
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
  const [sleepSheet, setSleepSheet] = useState(false);
  const _currentSongId = useRef<string | null>(null);
  // Answers that come back after the page has gone are dropped.
  const shown = useRef(true);

  const _t = useMemo(() => playerText(_language), [_language]);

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
  // (The lyrics follow the shown song by themselves.)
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

  const window = useWindowDimensions();
  const landscape = window.width > window.height && window.height <= LANDSCAPE_MAX_HEIGHT;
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

  // Read at the moment of the tap or key, so the page need not be rebuilt for every playback event.
  const onPlayPause = () => {
    if (inVideo) video.playPauseVideo();
    else if (audio.isPlaying) request(audio.pause(), 'Error pausing audio: ');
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

  // One tree for both layouts: the middle panel, with the player in it, keeps its place when full screen
  // comes and goes, so the video plays on where it was.
  return (
    <KeyArea
      ref={screenRoot}
      style={[styles.screen, fullScreen ? styles.fullScreen : landscape ? styles.wide : layout.column]}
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
            accessibilityLabel={_t('Keluar dari layar penuh', 'Leave full screen')}
            testID="player.full_screen_close_button"
          />
        </View>
      ) : (
        <View style={{ paddingTop: insets.top }}>
          <PlayerHeader
            playlistName={audio.playlistName}
            isVideoMode={video.isVideoMode}
            onClose={() => navigation.goBack()}
            onToggleView={(toVideo) => void video.toggleView(toVideo)}
            compact={landscape}
            _t={_t}
          />
        </View>
      )}
      <View style={[styles.body, landscape && !fullScreen && styles.sideBySide]} testID="player.body">
        <View style={styles.middle}>
          <View style={[styles.layer, (video.isVideoMode || fullScreen) && styles.hidden]}>
            <PlayerLyrics song={shownSong} _t={_t} />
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
          <View style={landscape ? styles.side : styles.bottom} testID="player.controls">
            <PlayerControls
              audio={audio}
              song={shownSong}
              inVideo={inVideo}
              isVideoMode={video.isVideoMode}
              isVideoPlaying={video.isVideoPlaying}
              hasVideo={video.hasVideo}
              onPlayPause={onPlayPause}
              onSeek={onSeek}
              onFullScreen={() => video.toggleFullScreen()}
              onAddToPlaylist={() => addToPlaylist(shownSong, _t)}
              onSleepTimer={() => setSleepSheet(true)}
              onQueue={() => navigation.navigate('Queue')}
              compact={landscape}
              _t={_t}
            />
          </View>
        )}
      </View>
      <SleepTimerSheet audio={audio} visible={sleepSheet} onDismiss={() => setSleepSheet(false)} _t={_t} />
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
  // A phone on its side has no room for the column's margins: the player takes the whole width.
  wide: {
    width: '100%',
  },
  body: {
    flex: 1,
  },
  sideBySide: {
    flexDirection: 'row',
  },
  middle: {
    flex: 1,
  },
  // As wide as the five controls need on a small phone's side (568 px), and no wider than they look well.
  side: {
    width: '45%',
    minWidth: 300,
    maxWidth: 440,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  layer: {
    ...StyleSheet.absoluteFill,
  },
  // Not painted and not touchable, but kept: the embedded player keeps its page while the lyrics show.
  hidden: {
    display: 'none',
  },
  // Most of the room below the controls is the second row's (repeat, the sleep timer, the queue).
  bottom: {
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});

import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type {
  EmbeddedPlayerController,
  EmbeddedPlayerError,
  EmbeddedPlayerPort,
} from '../../platform/video/embedded_player';
import { colors } from '../../theme';
import type { TextFunction } from '../../translations';
import { FaintLogo } from './faint_logo';
import { PANEL_MARGIN } from './lyrics_view';

interface VideoViewProps {
  readonly controller: EmbeddedPlayerController | null;
  readonly player: EmbeddedPlayerPort;
  readonly fullScreen: boolean;
  /** Why the video cannot be shown, or null. */
  readonly error: EmbeddedPlayerError | null;
  readonly _t: TextFunction;
}

/** What the listener reads in place of a video that cannot be shown. */
function errorText(error: EmbeddedPlayerError, _t: TextFunction): string {
  switch (error) {
    case 'refused':
      return _t(
        'Pemilik video ini tidak mengizinkannya diputar di luar YouTube.',
        'The owner of this video does not allow it to be played outside YouTube.',
      );
    case 'notFound':
      return _t('Video ini tidak ditemukan.', 'This video could not be found.');
    case 'unplayable':
      return _t('Video ini tidak dapat diputar di sini.', 'This video cannot be played here.');
    case 'unreachable':
      return _t(
        'Pemutar video tidak dapat dimuat. Periksa koneksi internet Anda.',
        'The video player could not be loaded. Check your internet connection.',
      );
  }
}

/**
 * The embedded video. The player view sits at the same place in both layouts (the normal one, with the
 * faint logo behind a rounded black box, and full screen), so the same player, with its loaded page and
 * position, carries on when the layout changes. It takes no touches: the app's controls drive it. A video
 * that cannot be shown gets a short message over it (the player keeps its place, for the next video).
 */
export function VideoView({ controller, player, fullScreen, error, _t }: VideoViewProps) {
  if (controller === null) return null;
  const PlayerView = player.View;
  return (
    <View style={styles.panel} testID="player.video_view">
      {fullScreen ? null : <FaintLogo />}
      <View style={fullScreen ? styles.fullScreenBox : styles.box}>
        <PlayerView
          controller={controller}
          style={styles.player}
          backgroundColor={colors.black}
          testID="player.video"
        />
        {error === null ? null : (
          <View style={styles.message} role="alert" testID="player.video_error">
            <Icon source="video-off-outline" size={40} color={colors.grey} />
            <Text style={styles.messageText} testID="player.video_error_text">
              {errorText(error, _t)}
            </Text>
            <Text style={styles.hint}>
              {_t('Lagunya tetap diputar tanpa video.', 'The song plays on without the video.')}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    pointerEvents: 'none',
  },
  box: {
    flex: 1,
    margin: PANEL_MARGIN,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.black,
  },
  fullScreenBox: {
    flex: 1,
    backgroundColor: colors.black,
  },
  player: {
    flex: 1,
  },
  // Over the player, hiding whatever the failed player draws of its own.
  message: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: colors.black,
  },
  messageText: {
    color: colors.white,
    fontSize: 16,
    textAlign: 'center',
  },
  hint: {
    color: colors.textSecondary,
    fontSize: 14,
    textAlign: 'center',
  },
});

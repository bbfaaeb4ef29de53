import { StyleSheet, View } from 'react-native';

import type { EmbeddedPlayerController, EmbeddedPlayerPort } from '../../platform/video/embedded_player';
import { colors } from '../../theme';
import { FaintLogo } from './faint_logo';
import { PANEL_MARGIN } from './lyrics_view';

interface VideoViewProps {
  readonly controller: EmbeddedPlayerController | null;
  readonly player: EmbeddedPlayerPort;
  readonly fullScreen: boolean;
}

/**
 * The embedded video. The player view sits at the same place in both layouts (the normal one, with the
 * faint logo behind a rounded black box, and full screen), so the same player, with its loaded page and
 * position, carries on when the layout changes. It takes no touches: the app's controls drive it.
 */
export function VideoView({ controller, player, fullScreen }: VideoViewProps) {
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
});

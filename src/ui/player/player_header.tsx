import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';

/** The video button's label, the same in both languages; a tap on it asks for the video view. */
export const VIDEO_LABEL = 'Video';

interface PlayerHeaderProps {
  playlistName: string | null;
  isVideoMode: boolean;
  onClose: () => void;
  onToggleView: (toVideo: boolean) => void;
  /** One row, the view toggle beside the title (a phone on its side, where height is short). */
  compact?: boolean;
  _t: TextFunction;
}

/** The player's app bar (close arrow, "Now Playing", the playlist the queue came from) and the view toggle. */
export function PlayerHeader({
  playlistName,
  isVideoMode,
  onClose,
  onToggleView,
  compact = false,
  _t,
}: PlayerHeaderProps) {
  const _buildToggleButton = (label: string, active: boolean, testID: string) => (
    <Pressable
      style={[styles.toggleButton, active && styles.toggleButtonActive]}
      onPress={() => onToggleView(label === VIDEO_LABEL)}
      role="tab"
      aria-selected={active}
      testID={testID}
    >
      <Text style={[styles.toggleLabel, active ? styles.toggleLabelActive : styles.toggleLabelInactive]}>
        {label}
      </Text>
    </Pressable>
  );
  const toggle = (
    <View
      style={[styles.togglePill, compact && styles.togglePillInline]}
      role="tablist"
      aria-label={_t('Tampilan', 'View')}
    >
      {_buildToggleButton(_t('Lirik', 'Lyrics'), !isVideoMode, 'player.toggle.lyrics')}
      {_buildToggleButton(VIDEO_LABEL, isVideoMode, 'player.toggle.video')}
    </View>
  );
  return (
    <>
      <View style={[styles.appBar, compact && styles.appBarCompact]}>
        <IconButton
          icon="chevron-down"
          iconColor={colors.white}
          size={28}
          onPress={onClose}
          accessibilityLabel={_t(...sharedTexts.close)}
          testID="player.back_button"
        />
        <View style={styles.heading}>
          <Text style={styles.headingTitle} testID="player.heading" accessibilityRole="header">
            {_t('Sedang Diputar', 'Now Playing')}
          </Text>
          {playlistName !== null ? (
            <Text style={styles.headingPlaylist} numberOfLines={1} testID="player.playlist_name">
              {_t('Dari Playlist', 'From Playlist')}: {playlistName}
            </Text>
          ) : null}
        </View>
        {compact ? toggle : <View style={styles.appBarBalance} />}
      </View>
      {compact ? null : toggle}
    </>
  );
}

const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
  },
  appBarCompact: {
    minHeight: 52,
    paddingRight: 12,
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
  togglePillInline: {
    marginTop: 0,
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
});

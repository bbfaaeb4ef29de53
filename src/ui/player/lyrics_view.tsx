/*
 * Shows a song's lyrics, a fallback text or a spinner in a rounded box. It keeps no state: the
 * caller passes the text and the loading flag, and the flag wins, so lyrics passed while loading
 * are not shown.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors } from '../../theme';
import { FaintLogo } from './faint_logo';

/** The same in both languages. */
export const NO_LYRICS = 'Lirik tidak tersedia.';

/** The song's lyrics in a translucent box over the faint logo; a spinner while they are being fetched. */
export function LyricsView({
  lyrics,
  loading,
  loadingLabel,
}: {
  /**
   * Null brings up NO_LYRICS; an empty string is not null and is shown as it is, leaving the box
   * blank.
   */
  lyrics: string | null;
  loading: boolean;
  /** The spinner's name for screen readers. */
  loadingLabel: string;
}) {
  // The logo comes before the box so that the box is painted over it.
  return (
    <View style={styles.panel} testID="player.lyrics_view">
      <FaintLogo />
      <View style={styles.box}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator
              color={colors.accent}
              aria-label={loadingLabel}
              testID="player.lyrics_loading"
            />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.scrolled}>
            <Text style={styles.lyrics} testID="player.lyrics">
              {lyrics ?? NO_LYRICS}
            </Text>
          </ScrollView>
        )}
      </View>
    </View>
  );
}

export const PANEL_MARGIN = 16;

/**
 * flexGrow centres short lyrics in the box, while longer ones grow past it and scroll.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
  },
  box: {
    flex: 1,
    margin: PANEL_MARGIN,
    borderRadius: 16,
    backgroundColor: colors.cardTranslucent,
    overflow: 'hidden',
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrolled: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 20,
  },
  lyrics: {
    color: colors.textSecondary,
    fontSize: 18,
    lineHeight: 27,
    textAlign: 'center',
  },
});

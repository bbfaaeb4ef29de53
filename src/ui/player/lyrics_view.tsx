/*
 * Shows one of three things in a box over the faint logo: a spinner, a failure with a retry, or
 * the text. It keeps no state, so the caller does the fetching and decides what the retry does.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { PortalFailure } from '../../api/portal_api';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction } from '../../translations';
import { loadFailureTexts } from '../portal_failure';
import { ListFailure } from '../widgets/list_states';
import { FaintLogo } from './faint_logo';

/** The same in both languages. */
export const NO_LYRICS = 'Lirik tidak tersedia.';

/**
 * The song's lyrics in a translucent box over the faint logo; a spinner while they are being fetched, and
 * why they could not be, with a retry.
 */
export function LyricsView({
  lyrics,
  loading,
  failure,
  onRetry,
  t,
}: {
  /**
   * Null is replaced by NO_LYRICS when shown; an empty string is not null and would be shown as it
   * is.
   */
  lyrics: string | null;
  loading: boolean;
  /**
   * Looked at only when loading is false, so a retry that sets loading hides an earlier failure
   * even before it is cleared.
   */
  failure: PortalFailure | null;
  onRetry: () => void;
  /** The player screen's texts. */
  t: TextFunction;
}) {
  return (
    <View style={styles.panel} testID="player.lyrics_view">
      <FaintLogo />
      <View style={styles.box}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator
              color={colors.accent}
              aria-label={t(...sharedTexts.loading)}
              testID="player.lyrics_loading"
            />
          </View>
        ) : failure ? (
          <ListFailure
            what={loadFailureTexts.lyrics}
            failure={failure}
            t={t}
            onRetry={onRetry}
            testID="player.lyrics_failure"
          />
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
 * The scrolled content grows to at least the box's height, which centres short lyrics while long
 * ones scroll. Clipping the box keeps its content inside the rounded corners.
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

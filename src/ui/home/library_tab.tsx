import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';
import { Translations } from '../../translations';

/** The member's playlists will live here; for now the tab only names itself. */
export function LibraryTab({ language }: { language: string }) {
  return (
    <View style={styles.tab} testID="library.tab_content">
      <Text variant="titleLarge" style={styles.title}>
        {Translations.t('Pustaka', language)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: colors.textSecondary,
  },
});

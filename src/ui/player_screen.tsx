import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { colors } from '../theme';
import type { RootScreenProps } from './navigation';

/** Stands in for the full player until it is built: the song's name and a way back. */
export function PlayerScreen({ navigation, route }: RootScreenProps<'Player'>) {
  const { song } = route.params;
  return (
    <View style={styles.screen} testID="player.screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} testID="player.back_button" />
        <Appbar.Content title={song.title} testID="player.title" />
      </Appbar.Header>
      <Text style={styles.artist} testID="player.artist">
        {song.artist}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.transparent },
  artist: { color: colors.textSecondary, paddingHorizontal: 16 },
});

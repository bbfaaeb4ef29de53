import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from '../theme';
import type { RootScreenProps } from './navigation';

/** Stands in for the sign-in page until it is built: a title and a way back. */
export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  return (
    <View style={styles.screen} testID="login.screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} testID="login.back_button" />
        <Appbar.Content title="Login" testID="login.title" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.transparent },
});

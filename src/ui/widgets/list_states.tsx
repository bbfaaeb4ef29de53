import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors } from '../../theme';

// What a list shows in its place while it loads or when there is nothing to list: centred in the space
// the list would have taken (or in the box `style` gives, as in a sheet that is only as tall as its rows).

export function ListLoading({
  label,
  testID,
  style,
}: {
  /** The spinner's name for screen readers, in the screen's language. */
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style ?? styles.centred} testID={testID}>
      <ActivityIndicator color={colors.accent} aria-label={label} />
    </View>
  );
}

export function ListMessage({
  text,
  testID,
  style,
}: {
  text: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style ?? styles.centred}>
      <Text style={styles.message} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    color: colors.grey,
  },
});

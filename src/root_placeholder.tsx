import { Text, View } from 'react-native';

import { colors } from './theme';

// Stands in for the app root until the screens exist.
export function Root() {
  return (
    <View
      style={{ flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ color: colors.white }}>Kalimbora Pirouvela</Text>
    </View>
  );
}

import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors } from '../../theme';

const logo = require('../../../assets/logo.png');

interface SongCoverProps {
  size: number;
  rounded?: number;
  /** Show a grey square with a note when the picture cannot be loaded. */
  fallback?: boolean;
  testID?: string;
}

/** The app's logo as a song cover (a song's own thumbnail goes only to the media notification). */
export function SongCover({ size, rounded = 8, fallback = true, testID }: SongCoverProps) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: rounded };
  if (failed && fallback) {
    return (
      <View style={[styles.fallback, box]} testID={testID && `${testID}.fallback`}>
        <Icon source="music-note" size={size / 2} color={colors.white} />
      </View>
    );
  }
  return (
    <Image
      source={logo}
      style={box}
      resizeMode="cover"
      onError={() => setFailed(true)}
      testID={testID}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  fallback: {
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

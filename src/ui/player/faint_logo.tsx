import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

const logo = require('../../../assets/logo.png');

/** Its size where there is room; smaller on a narrow phone, so that it never reaches past the screen. */
const LOGO_SIZE = 350;

/** The app's logo, large and faint, behind the lyrics and the video. */
export function FaintLogo() {
  const [room, setRoom] = useState(LOGO_SIZE);
  const size = Math.min(LOGO_SIZE, room);
  return (
    <View
      style={styles.layer}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setRoom(Math.floor(Math.min(width, height)));
      }}
    >
      <Image
        source={logo}
        style={[styles.logo, { width: size, height: size }]}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        testID="player.faint_logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  logo: {
    opacity: 0.2,
  },
});

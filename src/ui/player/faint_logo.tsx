import { Image, StyleSheet, View } from 'react-native';

const logo = require('../../../assets/logo.png');

/** The app's logo, large and faint, behind the lyrics and the video. */
export function FaintLogo() {
  return (
    <View style={styles.layer}>
      <Image source={logo} style={styles.logo} resizeMode="cover" accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  logo: {
    width: 350,
    height: 350,
    opacity: 0.2,
  },
});

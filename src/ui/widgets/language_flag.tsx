import { Image, StyleSheet } from 'react-native';

// Pictures rather than flag emoji: a system without a colour emoji font (most desktops, many browsers)
// shows flag emoji as empty boxes or as two bare letters.
const FLAGS = {
  ID: require('../../../assets/flags/id.png'),
  GB: require('../../../assets/flags/gb.png'),
} as const;

export type FlagCountry = keyof typeof FLAGS;

/** A small flag beside a language's code or name, which is all that screen readers need of it. */
export function LanguageFlag({ country, testID }: { country: FlagCountry; testID?: string }) {
  return (
    <Image
      source={FLAGS[country]}
      style={styles.flag}
      aria-hidden
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  flag: {
    width: 21,
    height: 14,
    borderRadius: 2,
  },
});

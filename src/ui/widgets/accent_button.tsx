import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors } from '../../theme';

interface AccentButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a small black spinner in place of the label; the button does nothing meanwhile. */
  busy?: boolean;
  disabled?: boolean;
  /** Fully rounded ends, as the main buttons of full screens have. */
  pill?: boolean;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** The app's main button: accent green with black text. */
export function AccentButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  pill = false,
  style,
  testID,
}: AccentButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      style={({ pressed }) => [
        styles.button,
        pill ? styles.pill : null,
        pressed ? styles.pressed : null,
        disabled && !busy ? styles.disabled : null,
        style,
      ]}
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={busy}
    >
      {busy ? (
        // The button's own name and busy state say it all.
        <ActivityIndicator size={18} color={colors.black} aria-hidden testID={`${testID}.spinner`} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 20,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pill: {
    minHeight: 50,
    borderRadius: 25,
  },
  pressed: {
    opacity: 0.85,
  },
  disabled: {
    opacity: 0.5,
  },
  label: {
    color: colors.black,
    fontWeight: 'bold',
    letterSpacing: 0.5,
  },
});

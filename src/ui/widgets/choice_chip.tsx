import type { ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableProps } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors } from '../../theme';
import { isPlainKey, type KeyPress } from './key_area';

interface ChoiceProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

// React Native for the web hands key events of a pressable to its handler; the native types do not list them.
const ChoicePressable = Pressable as ComponentType<
  PressableProps & { onKeyDown?: (event: KeyPress) => void }
>;

/**
 * A radio button is chosen by Space as well as by Enter; the web build's pressables take Space only for
 * buttons, so the choices take it themselves (and keep it from scrolling the page).
 */
function spaceChooses(onPress: () => void): { onKeyDown?: (event: KeyPress) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' || !isPlainKey(event) || event.shiftKey) return;
      event.preventDefault();
      onPress();
    },
  };
}

/**
 * One choice of a row of chips (a `radiogroup` around them): a single control that says whether it is the
 * one chosen, so that keyboard and screen reader meet it once.
 */
export function ChoiceChip({ label, selected, onPress, testID }: ChoiceProps) {
  return (
    <ChoicePressable
      onPress={onPress}
      {...spaceChooses(onPress)}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.chipSelected : null,
        pressed ? styles.pressed : null,
      ]}
      // Half the gap to the next line of chips on either side: a taller target, the same look.
      hitSlop={HALF_GAP}
      role="radio"
      aria-checked={selected}
      aria-label={label}
      testID={testID}
    >
      <Text style={selected ? styles.chipTextSelected : styles.chipText}>{label}</Text>
    </ChoicePressable>
  );
}

/** One choice of a list, with a line that explains it, marked as a radio button is. */
export function ChoiceRow({ label, hint, selected, onPress, testID }: ChoiceProps & { hint: string }) {
  return (
    <ChoicePressable
      onPress={onPress}
      {...spaceChooses(onPress)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      role="radio"
      aria-checked={selected}
      aria-label={`${label}: ${hint}`}
      testID={testID}
    >
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowHint}>{hint}</Text>
      </View>
      <Icon
        source={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={selected ? colors.accent : colors.grey}
      />
    </ChoicePressable>
  );
}

const HALF_GAP = { top: 4, bottom: 4 } as const;

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.chipBorder,
  },
  chipSelected: {
    borderColor: colors.accent,
    backgroundColor: colors.accentFaint,
  },
  pressed: {
    opacity: 0.7,
  },
  chipText: {
    color: colors.white,
  },
  chipTextSelected: {
    color: colors.accent,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  rowText: {
    flex: 1,
  },
  rowLabel: {
    color: colors.white,
    fontSize: 16,
  },
  rowHint: {
    color: colors.textSecondary,
    fontSize: 14,
  },
});

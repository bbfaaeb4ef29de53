import { cloneElement, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** What the tooltip hands to the control it describes: a Paper button takes all of these. */
interface TooltipTarget {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

interface TooltipProps {
  title: string;
  children: ReactElement<TooltipTarget>;
}

/**
 * A short text under a control: while the pointer is over it or it has keyboard focus (the web), or while
 * it is held down (Android). The control itself is the only thing focus stops at; the text is the
 * control's own name, so screen readers already have it and it is hidden from them here.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const theme = useTheme();
  const [visible, setVisible] = useState(false);
  const show = () => setVisible(true);
  const hide = () => setVisible(false);
  const triggers: TooltipTarget =
    Platform.OS === 'web'
      ? { onHoverIn: show, onHoverOut: hide, onFocus: show, onBlur: hide }
      : { onLongPress: show, onPressOut: hide };
  return (
    <View>
      {cloneElement(children, triggers)}
      {visible ? (
        <View style={styles.place} aria-hidden importantForAccessibility="no-hide-descendants">
          <View
            style={[
              styles.bubble,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Centred under the control, as wide as the text needs.
  place: {
    position: 'absolute',
    top: '100%',
    left: -100,
    right: -100,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  bubble: {
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});

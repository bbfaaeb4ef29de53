import { cloneElement, useRef, useState, type ReactElement } from 'react';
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
  onPress?: (...args: never[]) => void;
  testID?: string;
}

interface TooltipProps {
  title: string;
  children: ReactElement<TooltipTarget>;
}

/**
 * A short text under a control: while the pointer is over it or it has keyboard focus (the web), or while
 * it is held down (Android). The control itself is the only thing focus stops at; the text is the
 * control's own name, so screen readers already have it and it is hidden from them here. Pressing the
 * control hides it, and focus coming back from what the press opened (a dialog giving focus back as it
 * closes) does not bring it back.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const theme = useTheme();
  const [visible, setVisible] = useState(false);
  const pressed = useRef(false);
  const show = () => setVisible(true);
  const hide = () => setVisible(false);
  const onPress = children.props.onPress;
  const triggers: TooltipTarget =
    Platform.OS === 'web'
      ? {
          onHoverIn: show,
          onHoverOut: hide,
          onFocus: () => {
            if (pressed.current) pressed.current = false;
            else show();
          },
          onBlur: hide,
          onPress: (...args) => {
            pressed.current = true;
            hide();
            onPress?.(...args);
          },
        }
      : { onLongPress: show, onPressOut: hide };
  const testID = children.props.testID;
  return (
    <View>
      {cloneElement(children, triggers)}
      {visible ? (
        <View
          style={styles.place}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={testID && `${testID}.tooltip`}
        >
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

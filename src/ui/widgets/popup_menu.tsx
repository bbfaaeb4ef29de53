import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Surface } from 'react-native-paper';

import { colors } from '../../theme';
import { useBackDismiss } from './back_dismiss';

/** Room the menu keeps from the window's edges. */
const EDGE = 8;
const MENU_WIDTH = 180;

interface Place {
  readonly x: number;
  readonly y: number;
}

interface PopupMenuProps {
  visible: boolean;
  /** The control that opens the menu; the menu opens over it. */
  anchor: RefObject<View | null>;
  /** A choice made, a tap outside, the back action or Escape. */
  onDismiss: () => void;
  /** The menu's name for screen readers, and the name of the area outside it (which closes it). */
  accessibilityLabel: string;
  closeLabel: string;
  /** Its entries: `Menu.Item`s. */
  children: ReactNode;
  testID?: string;
}

/**
 * A pop-up menu over the control that opens it. It lies in a modal layer, so that on the web keyboard
 * focus moves to its first entry, stays among its entries while it is open and returns to the control
 * when it closes; the system back action, the browser's Back and Escape close it.
 */
export function PopupMenu({
  visible,
  anchor,
  onDismiss,
  accessibilityLabel,
  closeLabel,
  children,
  testID,
}: PopupMenuProps) {
  const window = useWindowDimensions();
  const [place, setPlace] = useState<Place | null>(null);
  useBackDismiss(visible, onDismiss);

  useEffect(() => {
    if (!visible) return;
    anchor.current?.measureInWindow((x, y) => setPlace({ x, y }));
  }, [visible, anchor]);

  const left = Math.max(EDGE, Math.min(place?.x ?? EDGE, window.width - MENU_WIDTH - EDGE));
  const top = Math.max(EDGE, place?.y ?? EDGE);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.root}>
        <Surface
          elevation={2}
          style={[styles.menu, { left, top, opacity: place === null ? 0 : 1 }]}
          role="menu"
          aria-label={accessibilityLabel}
          testID={testID}
        >
          {children}
        </Surface>
        <Pressable
          style={styles.outside}
          onPress={onDismiss}
          accessibilityRole="button"
          // Escape does what it does; Tab moves among the layer's own controls.
          tabIndex={-1}
          accessibilityLabel={closeLabel}
          testID={testID && `${testID}.outside`}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
  outside: {
    ...StyleSheet.absoluteFill,
  },
  menu: {
    position: 'absolute',
    // Drawn over the outside area that follows it.
    zIndex: 1,
    minWidth: MENU_WIDTH,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.card,
  },
});

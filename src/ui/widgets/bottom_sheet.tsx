import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme';
import { layout } from '../layout';
import { SnackbarLayer } from '../snackbar_host';
import { AfterCloseProvider, useBackDismiss } from './back_dismiss';

const DISMISS_DISTANCE = 80;
/** Room kept above a message drawn over a sheet that is nearly as tall as the screen. */
const MESSAGE_ROOM = 72;
const DISMISS_SPEED = 0.8;
/** Room kept above a sheet on a short window (a phone on its side), where the outside area still closes it. */
const TOP_ROOM = 48;
const useNativeDriver = Platform.OS !== 'web';

interface BottomSheetProps {
  visible: boolean;
  /** Called for a swipe down, a tap outside the sheet and the back action. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  /** The sheet's name for screen readers, and the name of the area outside it (which closes it). */
  accessibilityLabel: string;
  closeLabel: string;
}

/**
 * A sheet that rises from the bottom edge, only as tall as its contents and never taller than the window:
 * a part of the contents that may not fit goes in a ScrollView, which then shrinks and scrolls. The system
 * back action closes it (the browser's Back and Escape included); an entry that closes it and then opens a
 * page or another sheet does that through `useAfterClose()`. Messages shown while it is open are drawn just above it. On
 * wide windows it keeps to the app's column. On the web it is a named dialog that takes keyboard focus
 * when it opens (its first entry: the sheet comes before the outside area), keeps it inside while open
 * and gives it back when it closes.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  testID,
  accessibilityLabel,
  closeLabel,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [sheetHeight, setSheetHeight] = useState(0);
  const afterClose = useBackDismiss(visible, onDismiss);
  const drag = useRef(new Animated.Value(0)).current;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  const responder = useMemo(() => {
    const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.dy > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > DISMISS_DISTANCE || gesture.vy > DISMISS_SPEED) dismiss.current();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [drag]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      accessibilityLabel={accessibilityLabel}
    >
      <View style={styles.root}>
        <Animated.View
          testID={testID}
          style={[
            styles.sheet,
            layout.column,
            {
              maxHeight: window.height - insets.top - TOP_ROOM,
              paddingBottom: insets.bottom + 8,
              transform: [{ translateY: drag }],
            },
          ]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
          {...responder.panHandlers}
        >
          <View style={styles.handle} />
          <AfterCloseProvider value={afterClose}>{children}</AfterCloseProvider>
        </Animated.View>
        <Pressable
          style={styles.scrim}
          onPress={onDismiss}
          testID={testID && `${testID}.outside`}
          accessibilityRole="button"
          // Escape does what it does; Tab moves among the layer's own controls.
          tabIndex={-1}
          accessibilityLabel={closeLabel}
        />
        {/* The message lies over the sheet's top edge (the snack bar adds the inset below by itself). */}
        <SnackbarLayer
          open={visible}
          bottom={Math.max(0, Math.min(sheetHeight, window.height - MESSAGE_ROOM) - insets.bottom)}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
  },
  sheet: {
    // Drawn over the outside area that follows it.
    zIndex: 1,
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginBottom: 8,
    backgroundColor: colors.greyDark,
  },
});

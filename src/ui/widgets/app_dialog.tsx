import { useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { cardFadeGradient, colors } from '../../theme';
import { SnackbarLayer } from '../snackbar_host';
import { AfterCloseProvider, useBackDismiss } from './back_dismiss';

interface AppDialogProps {
  /** Shown at the top, and the name a screen reader announces for the dialog. */
  title: string;
  /**
   * A tap outside, the back action or Escape. Null for a dialog that must be answered with one of its
   * buttons: then all three leave it open.
   */
  onDismiss: (() => void) | null;
  /** The name of the area outside the dialog, which closes it (when it may be closed that way). */
  closeLabel?: string;
  children: ReactNode;
  /** The buttons along the bottom, from left to right. */
  actions: ReactNode;
  /** As wide as the screen allows, rather than a compact box. */
  wide?: boolean;
  testID: string;
}

const stayOpen = () => undefined;

/** How far the content goes on above and below what is on view, in points. */
interface ScrollExtent {
  readonly view: number;
  readonly content: number;
  readonly offset: number;
}

const fade = Platform.select<ViewStyle>({
  web: { backgroundImage: cardFadeGradient } as ViewStyle,
  default: { experimental_backgroundImage: cardFadeGradient },
});

/**
 * The dialog's body, scrolling when it is taller than the room the dialog has (a small phone, the
 * keyboard open). Content that goes on below shows it: a line and a fading edge with an arrow at the
 * bottom of the body, and a line at its top once scrolled.
 */
function DialogBody({ children, testID }: { children: ReactNode; testID: string }) {
  const [extent, setExtent] = useState<ScrollExtent>({ view: 0, content: 0, offset: 0 });
  const update = (change: Partial<ScrollExtent>) => setExtent((current) => ({ ...current, ...change }));
  const moreBelow = extent.view > 0 && extent.offset + extent.view < extent.content - 1;
  const moreAbove = extent.offset > 1;
  return (
    <View style={styles.body}>
      <ScrollView
        style={styles.scroll}
        keyboardShouldPersistTaps="handled"
        persistentScrollbar
        onLayout={(event) => update({ view: event.nativeEvent.layout.height })}
        onContentSizeChange={(_width, height) => update({ content: height })}
        onScroll={(event) => update({ offset: event.nativeEvent.contentOffset.y })}
        scrollEventThrottle={32}
        testID={`${testID}.body`}
      >
        {children}
      </ScrollView>
      {moreAbove ? <View style={[styles.edge, styles.edgeTop]} testID={`${testID}.more_above`} /> : null}
      {moreBelow ? (
        <View style={styles.moreBelow} aria-hidden testID={`${testID}.more_below`}>
          <View style={[styles.fade, fade]}>
            <Icon source="chevron-down" size={20} color={colors.textSecondary} />
          </View>
          <View style={styles.edge} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A dialog over the screen below. On the web it is announced as a dialog with its title as its name,
 * focus moves into it when it opens (to its first control: the card comes before the outside area) and
 * stays inside while it is open, and goes back where it was when it closes. The system back action, the
 * browser's Back and Escape close it as a tap outside does. Messages shown while it is open are drawn
 * over its dimming. A button that closes it and then opens a page
 * does that through `useAfterClose()`.
 */
export function AppDialog({ title, onDismiss, closeLabel, children, actions, wide, testID }: AppDialogProps) {
  const afterClose = useBackDismiss(true, onDismiss);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onDismiss ?? stayOpen}
      statusBarTranslucent
      accessibilityLabel={title}
    >
      <AfterCloseProvider value={afterClose}>
        <View style={styles.root}>
          <View style={[styles.card, wide ? styles.wide : styles.compact]} testID={testID}>
            <Text role="heading" style={styles.title} testID={`${testID}.title`}>
              {title}
            </Text>
            <DialogBody testID={testID}>{children}</DialogBody>
            <View style={styles.actions}>{actions}</View>
          </View>
          {onDismiss ? (
            <Pressable
              style={styles.scrim}
              onPress={onDismiss}
              testID={`${testID}.outside`}
              accessibilityRole="button"
              // Escape does what it does; Tab moves among the layer's own controls.
              tabIndex={-1}
              accessibilityLabel={closeLabel}
            />
          ) : (
            <View style={styles.scrim} testID={`${testID}.outside`} />
          )}
          {/* Messages shown while the dialog is open, over its dimming. */}
          <SnackbarLayer open />
        </View>
      </AfterCloseProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
  },
  card: {
    // Drawn over the outside area that follows it.
    zIndex: 1,
    elevation: 24,
    maxHeight: '90%',
    borderRadius: 16,
    padding: 20,
    backgroundColor: colors.card,
  },
  compact: {
    width: '100%',
    maxWidth: 340,
  },
  wide: {
    width: '100%',
    maxWidth: 560,
  },
  title: {
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    marginBottom: 12,
  },
  body: {
    flexShrink: 1,
  },
  scroll: {
    flexGrow: 0,
  },
  edge: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.greyDark,
  },
  edgeTop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
  },
  moreBelow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
  },
  fade: {
    height: 28,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
  },
});

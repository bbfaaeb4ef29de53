import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';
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
            <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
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
    flexGrow: 0,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
  },
});

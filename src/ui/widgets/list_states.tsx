import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { PortalFailure } from '../../api/portal_api';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction, type TextPair } from '../../translations';
import { failureReason, loadFailureTexts } from '../portal_failure';
import type { LoadState } from '../portal_load';
import { AccentButton } from './accent_button';

// What a list shows in its place while it loads or when there is nothing to list: centred in the space
// the list would have taken (or in the box `style` gives, as in a sheet that is only as tall as its rows).

export function ListLoading({
  label,
  testID,
  style,
}: {
  /** The spinner's name for screen readers, in the screen's language. */
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style ?? styles.centred} testID={testID}>
      <ActivityIndicator color={colors.accent} aria-label={label} />
    </View>
  );
}

export function ListMessage({
  text,
  testID,
  style,
}: {
  text: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style ?? styles.centred}>
      <Text style={styles.message} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * A list that could not be loaded: what could not be loaded, why, and a button to try again. It reads
 * unlike the list's empty text, so that a failure never passes for "there is nothing".
 */
export function ListFailure({
  what,
  failure,
  t,
  onRetry,
  testID,
  style,
}: {
  /** What could not be loaded, as the list names it ("Lagu tidak dapat dimuat"). */
  what: TextPair;
  failure: PortalFailure;
  t: TextFunction;
  onRetry: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[style ?? styles.centred, styles.failure]} testID={testID} role="alert">
      <Text style={styles.failureTitle} testID={`${testID}.title`}>
        {t(...what)}
      </Text>
      <Text style={styles.message} testID={`${testID}.reason`}>
        {failureReason(failure, t)}
      </Text>
      <AccentButton
        label={t(...loadFailureTexts.retry)}
        onPress={onRetry}
        style={styles.retry}
        testID={`${testID}.retry_button`}
      />
    </View>
  );
}

/**
 * What a list shows in its place while its load runs or after it failed (`${prefix}.loading`,
 * `${prefix}.failure`); null once there is an answer for the list itself to show, empty or not.
 */
export function loadPlaceholder(
  load: LoadState<unknown> & { readonly reload: () => Promise<void> },
  {
    what,
    t,
    prefix,
    style,
  }: { what: TextPair; t: TextFunction; prefix: string; style?: StyleProp<ViewStyle> },
) {
  if (load.status === 'loading') {
    return <ListLoading label={t(...sharedTexts.loading)} testID={`${prefix}.loading`} style={style} />;
  }
  if (load.status === 'failed' && load.failure !== null) {
    return (
      <ListFailure
        what={what}
        failure={load.failure}
        t={t}
        onRetry={() => void load.reload()}
        testID={`${prefix}.failure`}
        style={style}
      />
    );
  }
  return null;
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    color: colors.grey,
    textAlign: 'center',
  },
  failure: {
    paddingHorizontal: 24,
    gap: 8,
  },
  failureTitle: {
    color: colors.white,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  retry: {
    marginTop: 8,
  },
});

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useShown } from './use_shown';

/** How long a message stays, as the platform's own snack bars do. */
export const SNACKBAR_DURATION_MS = 4000;

export type ShowSnackbar = (message: string) => void;

interface SnackbarArea {
  show: ShowSnackbar;
  /** Lifts messages above a screen's bottom bar; 0 puts them at the bottom edge. */
  setBottomOffset(offset: number): void;
}

const SnackbarContext = createContext<SnackbarArea | null>(null);

interface Message {
  readonly id: number;
  readonly text: string;
  readonly visible: boolean;
}

/**
 * The app's one snack-bar area, at the bottom of whichever screen is showing. Messages from sheets and
 * dialogs land here too, on the screen below them; a new message replaces the one on view.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [bottomOffset, setBottomOffset] = useState(0);
  const lastId = useRef(0);

  const area = useMemo<SnackbarArea>(
    () => ({
      show: (text) => {
        lastId.current += 1;
        setMessage({ id: lastId.current, text, visible: true });
      },
      setBottomOffset,
    }),
    [],
  );

  const id = message?.id ?? 0;
  const onDismiss = useCallback(
    () => setMessage((current) => (current?.id === id ? { ...current, visible: false } : current)),
    [id],
  );

  return (
    <SnackbarContext.Provider value={area}>
      <View style={styles.host}>
        {children}
        {message ? (
          // Keyed by message, so a new one starts its own four seconds.
          <Snackbar
            key={message.id}
            visible={message.visible}
            onDismiss={onDismiss}
            duration={SNACKBAR_DURATION_MS}
            wrapperStyle={{ bottom: bottomOffset }}
            testID="app.snackbar"
          >
            {message.text}
          </Snackbar>
        ) : null}
      </View>
    </SnackbarContext.Provider>
  );
}

function useSnackbarArea(): SnackbarArea {
  const area = useContext(SnackbarContext);
  if (area === null) throw new Error('useSnackbar needs a SnackbarHost above it');
  return area;
}

/**
 * Shows a message in the app's snack-bar area on behalf of the calling screen, sheet or dialog: once that
 * has gone, its late messages are dropped.
 */
export function useSnackbar(): ShowSnackbar {
  const area = useSnackbarArea();
  const shown = useShown();
  return useCallback(
    (text: string) => {
      if (shown.current) area.show(text);
    },
    [area, shown],
  );
}

/** Keeps messages above a bar at the bottom of the calling screen while `active`. */
export function useSnackbarBottomOffset(offset: number, active: boolean): void {
  const area = useSnackbarArea();
  useEffect(() => {
    if (!active) return undefined;
    area.setBottomOffset(offset);
    return () => area.setBottomOffset(0);
  }, [area, offset, active]);
}

const styles = StyleSheet.create({
  host: {
    flex: 1,
  },
});

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { layout } from './layout';
import { useShown } from './use_shown';

/** How long a message stays, as the platform's own snack bars do. */
export const SNACKBAR_DURATION_MS = 4000;

export type ShowSnackbar = (message: string) => void;

interface Message {
  readonly id: number;
  readonly text: string;
  readonly visible: boolean;
}

/** A sheet or dialog that is open: while it is the top one, messages are drawn inside it. */
interface Layer {
  readonly id: number;
  readonly bottom: number;
}

interface SnackbarArea {
  /** Shows a message in place of the one on view; gives its id. */
  show(message: string): number;
  /** Takes the message with this id away, if it is still on view. */
  hide(id: number): void;
  /** Lifts messages above a screen's bottom bars; 0 puts them at the bottom edge. */
  setBottomOffset(offset: number): void;
  /** Adds or moves an open layer; the last one added is on top. */
  putLayer(layer: Layer): void;
  removeLayer(id: number): void;
  nextLayerId(): number;
}

const SnackbarContext = createContext<SnackbarArea | null>(null);
const MessageContext = createContext<{ message: Message | null; topLayer: number | null; hide: () => void }>({
  message: null,
  topLayer: null,
  hide: () => undefined,
});

/**
 * The app's one snack-bar area. A message is drawn at the bottom of whichever screen is showing, above
 * its bottom bars (the mini player, the tabs), or, while a sheet or dialog is open, inside the top one
 * of them (a `SnackbarLayer`), over its dimming; a new message replaces the one on view. A message keeps
 * its four seconds when the layer it is drawn in closes and it moves to the screen below.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [bottomOffset, setBottomOffset] = useState(0);
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const lastId = useRef(0);
  const lastLayerId = useRef(0);

  const area = useMemo<SnackbarArea>(
    () => ({
      show: (text) => {
        lastId.current += 1;
        setMessage({ id: lastId.current, text, visible: true });
        return lastId.current;
      },
      hide: (id) =>
        setMessage((current) =>
          current?.id === id && current.visible ? { ...current, visible: false } : current,
        ),
      setBottomOffset,
      putLayer: (layer) =>
        setLayers((current) => {
          const index = current.findIndex((other) => other.id === layer.id);
          if (index < 0) return [...current, layer];
          if (current[index]?.bottom === layer.bottom) return current;
          return current.map((other) => (other.id === layer.id ? layer : other));
        }),
      removeLayer: (id) => setLayers((current) => current.filter((layer) => layer.id !== id)),
      nextLayerId: () => (lastLayerId.current += 1),
    }),
    [],
  );

  const id = message?.id ?? 0;
  const hide = useCallback(() => area.hide(id), [area, id]);
  // The host times the message, not the snack bar drawing it, which may change with the top layer.
  useEffect(() => {
    if (id === 0) return undefined;
    const timer = setTimeout(hide, SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [id, hide]);

  const topLayer = layers[layers.length - 1]?.id ?? null;
  const shown = useMemo(() => ({ message, topLayer, hide }), [message, topLayer, hide]);
  return (
    <SnackbarContext.Provider value={area}>
      <MessageContext.Provider value={shown}>
        <View style={styles.host}>
          {children}
          {topLayer === null ? <MessageView bottom={bottomOffset} /> : null}
        </View>
      </MessageContext.Provider>
    </SnackbarContext.Provider>
  );
}

/** The message on view, within the column, `bottom` above the lower edge of what holds it. */
function MessageView({ bottom }: { bottom: number }) {
  const { message, hide } = useContext(MessageContext);
  if (message === null) return null;
  return (
    <View style={[layout.columnLayer, styles.overLayer]}>
      <View style={layout.columnInLayer}>
        {/* Keyed by message, so a new one comes in with its own entrance. */}
        <Snackbar
          key={message.id}
          visible={message.visible}
          onDismiss={hide}
          duration={Number.POSITIVE_INFINITY}
          wrapperStyle={{ bottom }}
          testID="app.snackbar"
        >
          {message.text}
        </Snackbar>
      </View>
    </View>
  );
}

/**
 * Where messages are drawn while the sheet or dialog around it is open and on top: put it last inside the
 * layer, so that it lies over the layer's dimming and content. `bottom` lifts it above the lower edge
 * (over a sheet rather than on it).
 */
export function SnackbarLayer({ open, bottom = 0 }: { open: boolean; bottom?: number }) {
  const area = useSnackbarArea();
  const { topLayer } = useContext(MessageContext);
  const [id] = useState(() => area.nextLayerId());
  useLayoutEffect(() => {
    if (!open) return undefined;
    area.putLayer({ id, bottom });
    return undefined;
  }, [area, id, open, bottom]);
  useLayoutEffect(() => {
    if (!open) return undefined;
    return () => area.removeLayer(id);
  }, [area, id, open]);
  return open && topLayer === id ? <MessageView bottom={bottom} /> : null;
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

export interface AttemptMessages {
  /** Shows a message about an attempt that did not succeed (a refused login, a blank field). */
  readonly show: ShowSnackbar;
  /** The attempt has succeeded: its earlier messages go. */
  readonly clear: () => void;
}

/**
 * Messages that belong to the calling page's or dialog's attempts: they go when a later attempt succeeds
 * (`clear`) or when the caller goes, instead of staying over what comes next. A message shown since, by
 * anyone, is left alone.
 */
export function useAttemptMessages(): AttemptMessages {
  const area = useSnackbarArea();
  const shown = useShown();
  const ids = useRef(new Set<number>());
  const clear = useCallback(() => {
    for (const id of ids.current) area.hide(id);
    ids.current.clear();
  }, [area]);
  useEffect(() => clear, [clear]);
  const show = useCallback(
    (text: string) => {
      if (shown.current) ids.current.add(area.show(text));
    },
    [area, shown],
  );
  return useMemo(() => ({ show, clear }), [show, clear]);
}

/** Keeps messages above the bars at the bottom of the calling screen while `active`. */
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
  // Over a layer's content, which is itself raised over the layer's dimming.
  overLayer: {
    zIndex: 2,
  },
});

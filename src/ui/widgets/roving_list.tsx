import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, StyleSheet } from 'react-native';

import { isPlainKey, KeyArea, type KeyPress } from './key_area';

// A long list is one stop for the Tab key on the web: Tab reaches the row last focused (and its own
// buttons), and leaves the list for what follows it, however many rows it has. Within the list the arrow
// keys move between rows, Page Up and Page Down by a screen, Home and End to the first and the last row.
// The list builds only the rows in view, so a row that is not built yet is scrolled to first and focused
// once it exists. Android has its own focus navigation and keeps every row focusable.

/** Rows that Page Up and Page Down move by. */
const PAGE_ROWS = 8;

interface FocusTarget {
  focus(): void;
}

export class RovingFocus {
  active = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _rows = new Map<number, FocusTarget>();
  /** A row to focus as soon as it is built. */
  private _pending: number | null = null;

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  setActive(index: number): void {
    if (index === this.active) return;
    this.active = index;
    for (const listener of [...this._listeners]) listener();
  }

  register(index: number, row: FocusTarget | null): void {
    if (row !== null) {
      this._rows.set(index, row);
      if (this._pending === index) {
        this._pending = null;
        row.focus();
      } else if (this._pending === null && !this._rows.has(this.active)) {
        // The row that held the list's tab stop has scrolled out of the built ones: one in view takes it.
        this.setActive(index);
      }
      return;
    }
    this._rows.delete(index);
    if (index === this.active && this._pending === null) {
      const built = [...this._rows.keys()];
      if (built.length > 0) {
        const nearest = built.reduce((a, b) => (Math.abs(b - index) < Math.abs(a - index) ? b : a));
        this.setActive(nearest);
      }
    }
  }

  focusRow(index: number, scrollTo: (index: number) => void): void {
    this.setActive(index);
    const row = this._rows.get(index);
    if (row) {
      row.focus();
      return;
    }
    this._pending = index;
    scrollTo(index);
  }
}

const RovingContext = createContext<RovingFocus | null>(null);

/** The part of a FlatList the roving list needs: bringing a row into its built part. */
interface ScrollableList {
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
}

interface RovingListProps {
  /** How many rows the list has. */
  count: number;
  /** The list inside, scrolled to a row that is not built yet. */
  list: RefObject<ScrollableList | null>;
  children: ReactNode;
  testID?: string;
}

/** Wraps a list whose rows use `useRovingRow`; see the note at the top of this file. */
export function RovingList({ count, list, children, testID }: RovingListProps) {
  const roving = useMemo(() => (Platform.OS === 'web' ? new RovingFocus() : null), []);

  useEffect(() => {
    if (roving && roving.active >= count) roving.setActive(Math.max(0, count - 1));
  }, [roving, count]);

  const onKeyDown = useCallback(
    (event: KeyPress) => {
      // A row's own control that took the key (the queue's handle moving its row) keeps it.
      if (roving === null || count === 0 || !isPlainKey(event) || event.defaultPrevented) return;
      const from = roving.active;
      let to: number;
      switch (event.key) {
        case 'ArrowDown':
          to = from + 1;
          break;
        case 'ArrowUp':
          to = from - 1;
          break;
        case 'PageDown':
          to = from + PAGE_ROWS;
          break;
        case 'PageUp':
          to = from - PAGE_ROWS;
          break;
        case 'Home':
          to = 0;
          break;
        case 'End':
          to = count - 1;
          break;
        default:
          return;
      }
      // The keys move focus, not the page.
      event.preventDefault();
      roving.focusRow(Math.min(Math.max(to, 0), count - 1), (index) =>
        list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
      );
    },
    [roving, count, list],
  );

  return (
    <RovingContext.Provider value={roving}>
      <KeyArea style={styles.list} onKeyDown={onKeyDown} testID={testID}>
        {children}
      </KeyArea>
    </RovingContext.Provider>
  );
}

export interface RovingRowProps {
  /** On the web: 0 for the row that holds the list's tab stop, -1 for the others; otherwise unset. */
  tabIndex: 0 | -1 | undefined;
  ref: (row: FocusTarget | null) => void;
  onFocus: () => void;
}

/**
 * For a row of a `RovingList`: what its focusable part (and its buttons, through `tabIndex`) takes. Only
 * the two rows whose tab stop changes are rebuilt when focus moves.
 */
export function useRovingRow(index: number): RovingRowProps {
  const roving = useContext(RovingContext);
  const [active, setActive] = useState(() => roving?.active === index);
  useEffect(() => {
    if (roving === null) return undefined;
    // At once, so that Tab right after an arrow key finds the new row's buttons.
    const update = () => setActive(roving.active === index);
    update();
    return roving.subscribe(update);
  }, [roving, index]);
  const ref = useCallback((row: FocusTarget | null) => roving?.register(index, row), [roving, index]);
  const onFocus = useCallback(() => roving?.setActive(index), [roving, index]);
  return { tabIndex: roving === null ? undefined : active ? 0 : -1, ref, onFocus };
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
});

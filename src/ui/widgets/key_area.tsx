import type { ComponentType, Ref } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

/** A key press as the web build reports it to a view (React's keyboard event). */
export interface KeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly target: unknown;
  /** A control inside took the key already. */
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

type KeyAreaProps = ViewProps & {
  /** Keys pressed while focus is on the view or inside it; the web build only. */
  onKeyDown?: (event: KeyPress) => void;
  ref?: Ref<View>;
};

// React Native for the web hands key events of a view to its handler; the native types do not list them.
const ViewWithKeys = View as ComponentType<KeyAreaProps>;

/** A view that hears the keys pressed inside it, on the web; on Android it is a plain view. */
export function KeyArea({ onKeyDown, ...props }: KeyAreaProps) {
  return <ViewWithKeys {...props} onKeyDown={Platform.OS === 'web' ? onKeyDown : undefined} />;
}

/** A key with Ctrl, Alt or Meta held is the browser's or the system's, never the app's. */
export function isPlainKey(event: KeyPress): boolean {
  return !event.altKey && !event.ctrlKey && !event.metaKey;
}

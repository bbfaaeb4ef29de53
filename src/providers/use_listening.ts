import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** A shared state object that announces its changes. */
export interface Announcing {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

const subscribeToNothing = () => () => undefined;
const noVersion = () => 0;

/** Rebuilds the calling component on every change of `store` while `listen` is true. */
export function useListening(store: Announcing, listen: boolean): void {
  useSyncExternalStore(
    listen ? store.subscribe : subscribeToNothing,
    listen ? store.getVersion : noVersion,
    listen ? store.getVersion : noVersion,
  );
}

/**
 * Keeps `read(store)` as state, taken anew at every change and kept when `same` finds it unchanged, so
 * the caller is rebuilt only when what it shows has changed. The rebuild is a transition: the work that
 * announced the change (a tap that starts a song) runs to its end, and the player has its new source,
 * before React redraws, and the redraw gives way to the browser's own tasks.
 */
function useReading<S extends Announcing, T>(
  store: S,
  read: (store: S) => T,
  same: (a: T, b: T) => boolean,
): T {
  const [value, setValue] = useState(() => read(store));
  // The value last handed to React, so that an unchanged one causes no update at all.
  const handed = useRef(value);
  const latest = useRef({ read, same });
  latest.current = { read, same };
  useEffect(() => {
    const update = () => {
      const next = latest.current.read(store);
      if (latest.current.same(handed.current, next)) return;
      handed.current = next;
      startTransition(() => setValue(next));
    };
    // A change between the first render and this subscription is not missed.
    update();
    return store.subscribe(update);
  }, [store]);
  return value;
}

/**
 * Rebuilds the calling component only when `select(store)` gives a different value (compared with
 * Object.is), so a part of a screen that shows one fact of a busy store is not rebuilt for every change.
 */
export function useSelected<S extends Announcing, T>(store: S, select: (store: S) => T): T {
  return useReading(store, select, Object.is);
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * Rebuilds the calling component only when one of the values `look(store)` lists changes: for a widget that
 * shows several facts of a busy store and reads them from the store itself.
 */
export function useListeningTo<S extends Announcing>(store: S, look: (store: S) => readonly unknown[]): void {
  useReading(store, look, sameItems);
}

import { useSyncExternalStore } from 'react';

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

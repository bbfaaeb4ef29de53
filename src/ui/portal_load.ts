import { useCallback, useEffect, useRef, useState } from 'react';

import type { PortalFailure, PortalRead } from '../api/portal_api';
import { useAppServices } from './app_services';

// One way for a screen to show something it reads from the portal: loading, failed (with the reason and a
// retry), empty, or loaded. The request is given up when the screen goes, or when a newer one starts; its
// answer is then dropped. A load that failed is tried again by itself when the network comes back.

export type LoadStatus = 'loading' | 'failed' | 'empty' | 'loaded';

export interface LoadState<T> {
  readonly status: LoadStatus;
  /** What the last load that succeeded gave; kept on view while a reload runs or after it failed. */
  readonly value: T | null;
  /** Why the last attempt failed; null once one has succeeded. */
  readonly failure: PortalFailure | null;
  /** A reload runs while what was loaded stays on view. */
  readonly reloading: boolean;
}

export interface PortalLoad<T> extends LoadState<T> {
  /** Asks again (a retry button, a pull): resolves when this attempt has ended or been given up. */
  readonly reload: () => Promise<void>;
}

/** One read of the portal, given up when its signal aborts. */
export type PortalReader<T> = (signal: AbortSignal) => Promise<PortalRead<T>>;

const LOADING: LoadState<never> = { status: 'loading', value: null, failure: null, reloading: false };
const NOTHING: LoadState<never> = { status: 'empty', value: null, failure: null, reloading: false };

/**
 * Loads with `read`, afresh each time it changes (so memoise it on what it reads); null reads nothing and
 * stays empty. `isEmpty` tells an empty answer (no songs) from one with something to show.
 */
export function usePortalLoad<T>(
  read: PortalReader<T> | null,
  isEmpty: (value: T) => boolean,
): PortalLoad<T> {
  const { connectivity } = useAppServices();
  // The state belongs to the reader it was loaded with: a new reader shows as loading at once, with
  // nothing of the last one's answer.
  const [held, setHeld] = useState<{ readonly read: PortalReader<T> | null; readonly state: LoadState<T> }>(
    () => ({ read, state: read === null ? NOTHING : LOADING }),
  );
  const running = useRef<AbortController | null>(null);
  const latest = useRef({ read, isEmpty });
  latest.current = { read, isEmpty };

  const run = useCallback(async (reader: PortalReader<T>) => {
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    const apply = (next: (state: LoadState<T>) => LoadState<T>) =>
      setHeld((current) =>
        current.read === reader ? { read: reader, state: next(current.state) } : current,
      );
    setHeld((current) => {
      // A first load, or a retry after a failure, shows the spinner; a reload of what is on view keeps it.
      const onView =
        current.read === reader && (current.state.status === 'loaded' || current.state.status === 'empty');
      return { read: reader, state: onView ? { ...current.state, reloading: true } : LOADING };
    });
    const result = await reader(controller.signal);
    // The screen has gone, or a newer attempt has started: this answer is for nobody.
    if (controller.signal.aborted) return;
    running.current = null;
    if (result.ok) {
      const status = latest.current.isEmpty(result.value) ? 'empty' : 'loaded';
      apply(() => ({ status, value: result.value, failure: null, reloading: false }));
    } else if (result.failure.kind === 'cancelled') {
      // Nothing was asked (signed out meanwhile, say): nothing to show for it.
      apply((state) => ({ ...state, reloading: false }));
    } else {
      const failure = result.failure;
      // What is on view stays after a failed reload; an empty list does not, as that would read as "none".
      apply((state) =>
        state.status === 'loaded'
          ? { ...state, failure, reloading: false }
          : { status: 'failed', value: null, failure, reloading: false },
      );
    }
  }, []);

  useEffect(() => {
    if (read === null) {
      setHeld({ read, state: NOTHING });
      return undefined;
    }
    void run(read);
    return () => running.current?.abort();
  }, [read, run]);

  const reload = useCallback(async () => {
    const reader = latest.current.read;
    if (reader !== null) await run(reader);
  }, [run]);

  const state = held.read === read ? held.state : read === null ? NOTHING : LOADING;
  const failed = state.status === 'failed';
  useEffect(
    () => (failed ? connectivity.onOnline(() => void reload()) : undefined),
    [failed, connectivity, reload],
  );

  return { ...state, reload };
}

/** What a reader gives when it asks nothing (signed out meanwhile): the load shows nothing for it. */
export const NOT_ASKED: PortalRead<never> = { ok: false, failure: { kind: 'cancelled' } };

/** For lists: nothing in it is empty. */
export function isEmptyList(list: readonly unknown[]): boolean {
  return list.length === 0;
}

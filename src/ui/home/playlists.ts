import { useCallback, useEffect, useRef, useState } from 'react';

import type { CallOutcome, PlaylistRecord } from '../../api/portal_api';
import type { AuthProvider } from '../../providers/auth_provider';
import { useAppServices } from '../app_services';
import { useShown } from '../use_shown';

export interface PlaylistList {
  /** True until the first request has ended, whatever its outcome. */
  readonly isLoading: boolean;
  /** The list last received, in the server's order. */
  readonly playlists: readonly PlaylistRecord[];
  /** Asks again; a failure keeps the list on screen, an answer after the view has gone is dropped. */
  readonly fetchPlaylists: () => Promise<void>;
}

/** The signed-in member's playlists, loaded when the calling view appears. */
export function usePlaylists(authProvider: AuthProvider): PlaylistList {
  const { portalApi } = useAppServices();
  const shown = useShown();
  const [isLoading, setIsLoading] = useState(true);
  const [playlists, setPlaylists] = useState<readonly PlaylistRecord[]>([]);
  // Only the newest request may replace the list: an older answer that comes late is stale.
  const newest = useRef(0);

  const fetchPlaylists = useCallback(async () => {
    const request = ++newest.current;
    // The token is read at the moment of the call; signed out, there is nothing to ask for.
    const token = authProvider.token;
    const list = token === null ? null : await portalApi.listPlaylists(token);
    if (!shown.current) return;
    if (list !== null && request === newest.current) setPlaylists(list);
    setIsLoading(false);
  }, [authProvider, portalApi, shown]);

  useEffect(() => {
    void fetchPlaylists();
  }, [fetchPlaylists]);

  return { isLoading, playlists, fetchPlaylists };
}

/** A call that needs the bearer header; signed out, it is not sent and counts as refused. */
export function withToken<K extends string>(
  authProvider: AuthProvider,
  call: (token: string) => Promise<CallOutcome<K | 'rejected'>>,
): Promise<CallOutcome<K | 'rejected'>> {
  const token = authProvider.token;
  return token === null ? Promise.resolve({ kind: 'rejected' }) : call(token);
}

import { useCallback } from 'react';

import type { CallOutcome, PlaylistRecord } from '../../api/portal_api';
import type { AuthProvider } from '../../providers/auth_provider';
import { useAppServices } from '../app_services';
import { isEmptyList, NOT_ASKED, usePortalLoad, type PortalLoad } from '../portal_load';

export type PlaylistsLoad = PortalLoad<readonly PlaylistRecord[]>;

/** The signed-in member's playlists, loaded when the calling view appears; `reload` asks again. */
export function usePlaylists(authProvider: AuthProvider): PlaylistsLoad {
  const { portalApi } = useAppServices();
  const read = useCallback(
    async (signal: AbortSignal) => {
      // The token is read at the moment of the call; signed out, there is nothing to ask for.
      const token = authProvider.token;
      return token === null ? NOT_ASKED : portalApi.listPlaylists(token, signal);
    },
    [authProvider, portalApi],
  );
  return usePortalLoad(read, isEmptyList);
}

/** A call that needs the bearer header; signed out, it is not sent and counts as refused. */
export function withToken<K extends string>(
  authProvider: AuthProvider,
  call: (token: string) => Promise<CallOutcome<K | 'rejected'>>,
): Promise<CallOutcome<K | 'rejected'>> {
  const token = authProvider.token;
  return token === null ? Promise.resolve({ kind: 'rejected' }) : call(token);
}

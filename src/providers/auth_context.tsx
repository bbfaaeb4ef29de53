import { createContext, useContext, type ReactNode } from 'react';

import type { AuthProvider } from './auth_provider';
import { useListening } from './use_listening';

export const AuthProviderContext = createContext<AuthProvider | null>(null);

export function AuthProviderProvider({ value, children }: { value: AuthProvider; children: ReactNode }) {
  return <AuthProviderContext.Provider value={value}>{children}</AuthProviderContext.Provider>;
}

/**
 * The session placed above the screens. With `listen` (the default) the calling component is rebuilt on
 * every change; without it the component only reads the session, e.g. the token at the moment of a call.
 */
export function useAuthProvider(listen = true): AuthProvider {
  const auth = useContext(AuthProviderContext);
  if (auth === null) throw new Error('useAuthProvider needs an AuthProviderProvider above it');
  useListening(auth, listen);
  return auth;
}

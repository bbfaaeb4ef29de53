import { createContext, useContext, type ReactNode } from 'react';

import type { AudioProvider } from './audio_provider';
import { useListening } from './use_listening';

export const AudioProviderContext = createContext<AudioProvider | null>(null);

export function AudioProviderProvider({ value, children }: { value: AudioProvider; children: ReactNode }) {
  return <AudioProviderContext.Provider value={value}>{children}</AudioProviderContext.Provider>;
}

/**
 * The playback controller placed above the screens. With `listen` (the default) the calling component is
 * rebuilt on every change; without it the component only reads it, e.g. to call next() from a handler.
 */
export function useAudioProvider(listen = true): AudioProvider {
  const audio = useContext(AudioProviderContext);
  if (audio === null) throw new Error('useAudioProvider needs an AudioProviderProvider above it');
  useListening(audio, listen);
  return audio;
}

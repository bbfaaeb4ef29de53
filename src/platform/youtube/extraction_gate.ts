// When reading a new player script may hold the JavaScript thread on Android (about two seconds without a
// JIT): only while the current song plays with a good stretch of audio already buffered, which the player
// reports by itself about once a second. Never at a song change, when the thread serves the new song's
// first bytes, and with no JavaScript timer involved.
import type { AudioPlayerPort, PlayerStatus } from '../audio/audio_player';
import type { ExtractionGate } from './player_scripts';

/** How much audio must be buffered ahead of the position. */
export const quietBufferMs = 20_000;

export function isQuiet(status: PlayerStatus): boolean {
  return (
    status.playing &&
    status.processingState === 'ready' &&
    status.bufferedPosition - status.position >= quietBufferMs
  );
}

export interface BufferedAudioGate extends ExtractionGate {
  /** Follows this player's reports (the handler's player; a new one replaces the last). */
  watch(player: AudioPlayerPort): void;
}

export function bufferedAudioGate(): BufferedAudioGate {
  let player: AudioPlayerPort | null = null;
  let unsubscribe: (() => void) | null = null;
  const listeners = new Set<() => void>();
  return {
    open: () => player !== null && isQuiet(player.status()),
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    watch(next) {
      unsubscribe?.();
      player = next;
      unsubscribe = next.onPlaybackEvent((status) => {
        if (!isQuiet(status)) return;
        for (const listener of [...listeners]) listener();
      });
    },
  };
}

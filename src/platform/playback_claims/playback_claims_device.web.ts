import type { PlaybackClaimsPort, Unsubscribe } from './playback_claims';

// The web: the app's tabs of one browser tell each other over a BroadcastChannel, which reaches only pages
// of the same origin. A tab that starts playing says so; the others pause.

const CHANNEL_NAME = 'kalimbora-playback';
const PLAYING = 'playing';

let channel: BroadcastChannel | null = null;
const listeners = new Set<() => void>();

function openChannel(): BroadcastChannel | null {
  if (channel !== null || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data !== PLAYING) return;
    for (const listener of [...listeners]) listener();
  };
  return channel;
}

export const devicePlaybackClaims = {
  claim: () => openChannel()?.postMessage(PLAYING),
  onClaimed: (listener: () => void): Unsubscribe => {
    openChannel();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies PlaybackClaimsPort;

import type { PlaybackClaimsPort } from './playback_claims';

// Android (and Node): one app plays; there is nobody else to tell.
export const devicePlaybackClaims = {
  claim: () => undefined,
  onClaimed: () => () => undefined,
} satisfies PlaybackClaimsPort;

import type { PlaybackClaimsPort, Unsubscribe } from './playback_claims';

/** Counts the claims made here and lets the test claim the playback from another instance. */
export class FakePlaybackClaims implements PlaybackClaimsPort {
  claims = 0;
  private readonly _listeners = new Set<() => void>();

  claim(): void {
    this.claims += 1;
  }

  onClaimed(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Another instance (a tab) started playing. */
  claimElsewhere(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

// One instance of the app plays at a time: on the web each browser tab runs one, and a tab that starts
// playing makes the others pause. Android runs one app, so there the port does nothing.

export type Unsubscribe = () => void;

export interface PlaybackClaimsPort {
  /** This instance started playing: the others are told. */
  claim(): void;
  /** Another instance started playing. */
  onClaimed(listener: () => void): Unsubscribe;
}

// The device's orientation, its system bars, and whether the app is in front.

export type Unsubscribe = () => void;

/** Portrait is upright only; landscape allows both sideways turns. */
export type PreferredOrientation = 'portraitUp' | 'landscape';

/** Edge-to-edge shows the system bars over the app; immersive-sticky hides them until a swipe from the edge. */
export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

export interface SystemUiPort {
  setPreferredOrientation(orientation: PreferredOrientation): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** Called with true when the app goes to the background and with false when it comes back. */
  onBackgroundChange(listener: (background: boolean) => void): Unsubscribe;
}

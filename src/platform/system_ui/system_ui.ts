// The device's orientation, its system bars, and whether the app is in front.

export type Unsubscribe = () => void;

/** Portrait is upright only; landscape allows both sideways turns. */
export type PreferredOrientation = 'portraitUp' | 'landscape';

/**
 * Edge-to-edge shows the system bars over the app; immersive-sticky hides them until a swipe from the edge
 * (on the web: the browser's full screen, which the browser leaves on Escape).
 */
export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

/** A language as documents name it. */
export type ContentLanguage = 'id' | 'en';

export interface SystemUiPort {
  setPreferredOrientation(orientation: PreferredOrientation): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /**
   * Called when the system ends immersive mode by itself, with no call of the app: the browser leaves its
   * full screen on Escape. Android's immersive-sticky mode only shows the bars for a while, so never there.
   */
  onImmersiveModeLeft(listener: () => void): Unsubscribe;
  /**
   * The language the app's texts are in now, for screen readers and the like: "id" or "en". The web page
   * declares it as its own language; Android reads the app with the device's voice, so it is kept there.
   */
  setContentLanguage(language: ContentLanguage): void;
  /** Called with true when the app goes to the background and with false when it comes back. */
  onBackgroundChange(listener: (background: boolean) => void): Unsubscribe;
}

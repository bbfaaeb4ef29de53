import type {
  ContentLanguage,
  PreferredOrientation,
  SystemUiMode,
  SystemUiPort,
  Unsubscribe,
} from './system_ui';

export type SystemUiCall = readonly ['orientation', PreferredOrientation] | readonly ['mode', SystemUiMode];

/** Records the settings asked for and lets the test move the app to the background and back. */
export class FakeSystemUi implements SystemUiPort {
  readonly calls: SystemUiCall[] = [];
  private readonly _listeners = new Set<(background: boolean) => void>();
  private readonly _immersiveListeners = new Set<() => void>();
  /** The content language last declared, null before any. */
  contentLanguage: ContentLanguage | null = null;

  async setPreferredOrientation(orientation: PreferredOrientation): Promise<void> {
    this.calls.push(['orientation', orientation]);
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(['mode', mode]);
  }

  onImmersiveModeLeft(listener: () => void): Unsubscribe {
    this._immersiveListeners.add(listener);
    return () => this._immersiveListeners.delete(listener);
  }

  /** The system ends immersive mode by itself (the browser's Escape out of its full screen). */
  leaveImmersiveMode(): void {
    for (const listener of [...this._immersiveListeners]) listener();
  }

  setContentLanguage(language: ContentLanguage): void {
    this.contentLanguage = language;
  }

  onBackgroundChange(listener: (background: boolean) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The app goes to the background (true) or comes back (false). */
  setBackground(background: boolean): void {
    for (const listener of [...this._listeners]) listener(background);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

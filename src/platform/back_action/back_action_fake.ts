import type { BackActionPort, BackHold } from './back_action';

/** Layers hold the back action here; a test presses back as the user would. */
export class FakeBackAction implements BackActionPort {
  private readonly _layers: { onBack: (() => void) | null }[] = [];

  /** How many layers hold the back action now. */
  get held(): number {
    return this._layers.length;
  }

  hold(onBack: (() => void) | null): BackHold {
    const layer = { onBack };
    this._layers.push(layer);
    return {
      release: async () => {
        const index = this._layers.indexOf(layer);
        if (index >= 0) this._layers.splice(index, 1);
      },
    };
  }

  /** The system back action: true when a layer took it (closing or refusing), false when none was open. */
  press(): boolean {
    const top = this._layers[this._layers.length - 1];
    if (top === undefined) return false;
    top.onBack?.();
    return true;
  }
}

import type { BackActionPort, BackHold } from './back_action';

interface FakeLayer {
  readonly onBack: (() => void) | null;
  covered: boolean;
}

/** Layers hold the back action here; a test presses back as the user would. */
export class FakeBackAction implements BackActionPort {
  private readonly _layers: FakeLayer[] = [];

  /** How many layers would answer the back action now: those held and not under a page. */
  get held(): number {
    return this._layers.filter((layer) => !layer.covered).length;
  }

  /** How many layers hold it while a page lies over them. */
  get covered(): number {
    return this._layers.filter((layer) => layer.covered).length;
  }

  hold(onBack: (() => void) | null): BackHold {
    const layer: FakeLayer = { onBack, covered: false };
    this._layers.push(layer);
    return {
      release: async () => {
        const index = this._layers.indexOf(layer);
        if (index >= 0) this._layers.splice(index, 1);
      },
      cover: (covered) => {
        layer.covered = covered;
      },
    };
  }

  /**
   * The system back action: true when a layer took it (closing or refusing), false when it is the page
   * stack's (no layer open, or the top one lies under a page).
   */
  press(): boolean {
    const top = this._layers[this._layers.length - 1];
    if (top === undefined || top.covered) return false;
    top.onBack?.();
    return true;
  }
}

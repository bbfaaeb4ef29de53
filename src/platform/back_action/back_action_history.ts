import type { BackActionPort, BackHold } from './back_action';

// The browser's Back for layers: each open layer pushes a history entry of the page's own address, and
// Back arriving while it is open pops that entry instead of leaving the page. React Navigation keeps the
// page stack in the same history, so this listener must hear popstate before it does (it is added when
// the adapter is made, at start-up, before the page stack exists) and keeps the layers' steps from it.

/** The parts of `window` the adapter uses; tests hand in a stand-in. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  readonly location: { readonly href: string };
  addEventListener(
    type: 'popstate',
    listener: (event: Pick<Event, 'stopImmediatePropagation'>) => void,
  ): void;
}

/** Marks a layer's entry in its history state, beside what the page stack keeps there. */
const LAYER_KEY = '__kalimboraLayer';
/** A Back that the browser never answers (no entry to go to) must not hold everything up for long. */
const OWN_STEP_TIMEOUT_MS = 1000;

interface Layer {
  readonly mark: number;
  readonly onBack: (() => void) | null;
  /** Its history entry is in place. */
  entry: boolean;
  released: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createHistoryBackAction(win: HistoryWindow): BackActionPort {
  const layers: Layer[] = [];
  let nextMark = 1;
  // The adapter's own history steps, one after another, so that a layer opening right after another
  // closed pushes its entry only once the closed one's entry is gone.
  let steps: Promise<void> = Promise.resolve();
  let ownStepDone: (() => void) | null = null;

  const enqueue = (step: () => void | Promise<void>): Promise<void> => {
    steps = steps.then(step).catch(() => undefined);
    return steps;
  };

  const currentMark = (): unknown => (isRecord(win.history.state) ? win.history.state[LAYER_KEY] : undefined);

  const pushEntry = (layer: Layer) => {
    // The page stack's own state is kept, so that to it the layer's entry is the page it lies on.
    const pageState = isRecord(win.history.state) ? win.history.state : {};
    const state = { ...pageState, [LAYER_KEY]: layer.mark };
    const mark = currentMark();
    if (mark !== undefined && !layers.some((other) => other.entry && other.mark === mark)) {
      // The entry of a layer that let go while a page lay over it (a layer held only while its page is
      // on top): Back from that page came down to it, and the layer opening again takes it over rather
      // than leave the user a Back that does nothing.
      win.history.replaceState(state, '', win.location.href);
    } else {
      win.history.pushState(state, '', win.location.href);
    }
    layer.entry = true;
  };

  const stepBack = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (ownStepDone === done) ownStepDone = null;
        resolve();
      };
      const timer = setTimeout(done, OWN_STEP_TIMEOUT_MS);
      ownStepDone = done;
      win.history.back();
    });

  win.addEventListener('popstate', (event) => {
    if (ownStepDone !== null) {
      // The step back that a closing layer took itself.
      event.stopImmediatePropagation();
      ownStepDone();
      return;
    }
    const top = layers[layers.length - 1];
    if (top === undefined || !top.entry) return;
    // The browser has already left the top layer's entry: the Back was for the layer, not the page.
    event.stopImmediatePropagation();
    top.entry = false;
    if (top.onBack === null) {
      pushEntry(top);
      return;
    }
    top.onBack();
  });

  return {
    hold(onBack): BackHold {
      const layer: Layer = { mark: nextMark, onBack, entry: false, released: false };
      nextMark += 1;
      layers.push(layer);
      void enqueue(() => {
        if (!layer.released) pushEntry(layer);
      });
      return {
        release: () => {
          if (layer.released) return steps;
          layer.released = true;
          const index = layers.indexOf(layer);
          if (index >= 0) layers.splice(index, 1);
          return enqueue(async () => {
            // Only its own entry is taken away; if the page stack has moved on since, the entry stays.
            if (layer.entry && currentMark() === layer.mark) {
              layer.entry = false;
              await stepBack();
            }
          });
        },
      };
    },
  };
}

import type { BackActionPort, BackHold } from './back_action';

// The browser's Back for layers: each open layer pushes a history entry of the page's own address, and
// Back arriving while it is open pops that entry instead of leaving the page. React Navigation keeps the
// page stack in the same history, so this listener must hear popstate before it does (it is added when
// the adapter is made, at start-up, before the page stack exists) and keeps the layers' steps from it.
// A layer whose page has another page over it (the player over a playlist) keeps its entry under that
// page's: Back from the page comes down to the layer's entry and is the page stack's to hear.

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
  /** The state of the entry under the layer's own: where a Back for the layer lands. */
  below: unknown;
  released: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Two history states name the same entry: the page stack's id and the layer mark alike. */
function sameEntry(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return a === b;
  return a.id === b.id && a[LAYER_KEY] === b[LAYER_KEY];
}

function withoutMark(state: Record<string, unknown>): Record<string, unknown> {
  const rest = { ...state };
  delete rest[LAYER_KEY];
  return rest;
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

  // The page stack rewrites the state of the entry it is on after it has moved (its own bookkeeping),
  // also when that entry is an open layer's: the layer keeps its mark in it, or a page opened later over
  // the layer could not tell Back to its entry from Back past it.
  const replaceState = win.history.replaceState.bind(win.history);
  win.history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    const mark = currentMark();
    const live = mark !== undefined && layers.some((layer) => layer.entry && layer.mark === mark);
    const kept =
      live && isRecord(state) && state[LAYER_KEY] === undefined ? { ...state, [LAYER_KEY]: mark } : state;
    replaceState(kept, unused, url);
  };

  const pushEntry = (layer: Layer) => {
    // The page stack's own state is kept, so that to it the layer's entry is the page it lies on.
    const pageState = isRecord(win.history.state) ? win.history.state : {};
    const state = { ...pageState, [LAYER_KEY]: layer.mark };
    const mark = currentMark();
    if (mark !== undefined && !layers.some((other) => other.entry && other.mark === mark)) {
      // The entry of a layer that let go while a page lay over it: Back from that page came down to it,
      // and the layer opening now takes it over rather than leave the user a Back that does nothing.
      layer.below = withoutMark(pageState);
      win.history.replaceState(state, '', win.location.href);
    } else {
      layer.below = win.history.state;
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
    // Only a step down to the entry under the top layer's is a Back for the layer. Anything else is the
    // page stack's: Back from a page that lies over the layer coming down to its entry, or Forward.
    if (!sameEntry(win.history.state, top.below)) return;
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
      const layer: Layer = { mark: nextMark, onBack, entry: false, below: undefined, released: false };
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
        // The entry stays under the page's either way; Back tells the two apart by where it lands.
        cover: () => undefined,
      };
    },
  };
}

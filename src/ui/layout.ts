import { StyleSheet } from 'react-native';

// The app is laid out for phones. On a wide window (a tablet, a desktop browser) the pages keep a
// readable column of this width at most, centred, with the page's background on either side; sheets,
// dialogs and messages stay within it.

/** The widest the app's content gets. */
export const COLUMN_MAX_WIDTH = 720;

export const layout = StyleSheet.create({
  /** The column: the full width up to COLUMN_MAX_WIDTH, centred in what holds it. */
  column: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  /** A layer over the whole window whose content keeps to the column; touches pass where it is empty. */
  columnLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  /** The column inside a columnLayer, as tall as the window. */
  columnInLayer: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    pointerEvents: 'box-none',
  },
});

/** How much of a long list is built beyond what is on view, in screen heights. */
const LIST_AHEAD = {
  /** Built before the list first shows, so that a fling that starts at once still lands among rows. */
  atFirst: 3,
  /** Added in each later step, one step a frame, until the window is full. */
  perStep: 1,
  /** Kept built around what is on view, half of it before and half after. */
  window: 11,
} as const;
const STEP_MS = 16;

/**
 * The settings of a long list of rows `rowHeight` tall on a screen `screenHeight` tall. They follow the
 * screen, so a tall window gets as much ahead as a phone.
 */
export function listRenderAhead(screenHeight: number, rowHeight: number) {
  const perScreen = Math.max(1, Math.ceil(screenHeight / rowHeight));
  return {
    initialNumToRender: perScreen * LIST_AHEAD.atFirst,
    maxToRenderPerBatch: perScreen * LIST_AHEAD.perStep,
    windowSize: LIST_AHEAD.window,
    updateCellsBatchingPeriod: STEP_MS,
  };
}

/** Room below the last row of a list so that it can be scrolled clear of the mini player. */
export const LIST_END_SPACE = 100;

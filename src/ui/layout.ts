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

import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

// Wide enough that the measuring copy is never squeezed, so it reports the text's natural one-line width.
const UNBOUNDED_WIDTH = 100000;
// The font size text has when its style names none, as on both platforms.
const DEFAULT_FONT_SIZE = 14;

export interface TextSize {
  readonly width: number;
  readonly height: number;
}

interface TextMeasureProps {
  text: string;
  style?: StyleProp<TextStyle>;
  onSize: (size: TextSize) => void;
  testID?: string;
}

/**
 * An invisible copy of one line of text, laid out without a width limit, that reports its natural size.
 * Place it inside the box whose width the text is compared with; it takes no room there.
 */
export function TextMeasure({ text, style, onSize, testID }: TextMeasureProps) {
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    onSize({ width, height });
  };
  return (
    <View style={styles.measureBox} aria-hidden importantForAccessibility="no-hide-descendants">
      <Text style={style} onLayout={onLayout} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** The font scale that makes text of `natural` width fit `available`, never below `minimum`. */
export function fitScale(natural: number, available: number, minimum: number): number {
  if (natural <= 0 || available <= 0) return 1;
  // Layout widths can come back rounded (the web reports whole pixels); a pixel of room keeps the
  // shrunk text from being cut by that rounding.
  const scale = available / (natural + 1);
  return scale >= 1 ? 1 : Math.max(minimum, scale);
}

interface FitTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** The smallest share of the style's font size the text shrinks to. */
  minimumFontScale: number;
  /** The box's own layout in the row or column it sits in. */
  boxStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One line of text that shrinks its font to fit its box when it is wider than the box, down to a
 * minimum scale (past that it is cut with an ellipsis). Measured here rather than left to the platform,
 * as the web has no shrink-to-fit of its own.
 */
export function FitText({ text, style, minimumFontScale, boxStyle, testID }: FitTextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const scale = fitScale(natural, available, minimumFontScale);

  // The box asks for the text's natural width and takes what its row or column gives it, so its width
  // never follows the shrunk text (which would shrink it again).
  const wanted = natural > 0 ? { width: natural + 1 } : null;

  return (
    <View
      style={[styles.box, wanted, boxStyle]}
      onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}
    >
      <TextMeasure text={text} style={style} onSize={(size) => setNatural(size.width)} />
      <Text
        style={[style, scale < 1 ? { fontSize: fontSize * scale } : null]}
        numberOfLines={1}
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    maxWidth: '100%',
    flexShrink: 1,
    overflow: 'hidden',
  },
  measureBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: UNBOUNDED_WIDTH,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
    pointerEvents: 'none',
  },
});

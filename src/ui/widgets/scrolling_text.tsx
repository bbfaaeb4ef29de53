import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { TextMeasure, type TextSize } from './fit_text';

const SPEED_PX_PER_S = 30;
const GAP = 30;
const PAUSE_MS = 2000;

const useNativeDriver = Platform.OS !== 'web';

interface ScrollingTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One line of text that scrolls as a marquee when, and only when, it is wider than its space. */
export function ScrollingText({ text, style, testID }: ScrollingTextProps) {
  const [available, setAvailable] = useState<number | null>(null);
  const [measured, setMeasured] = useState<TextSize | null>(null);

  const onFrameLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const onMeasure = (size: TextSize) =>
    setMeasured((previous) =>
      previous && previous.width === size.width && previous.height === size.height ? previous : size,
    );

  const scrolls = available !== null && measured !== null && measured.width > available;

  return (
    <View style={styles.frame} onLayout={onFrameLayout} testID={testID}>
      <TextMeasure text={text} style={style} onSize={onMeasure} testID={testID && `${testID}.measure`} />
      {scrolls && measured ? (
        <Marquee text={text} style={style} size={measured} testID={testID && `${testID}.marquee`} />
      ) : (
        <Text style={style} numberOfLines={1} testID={testID && `${testID}.text`}>
          {text}
        </Text>
      )}
    </View>
  );
}

interface MarqueeProps {
  text: string;
  style?: StyleProp<TextStyle>;
  size: TextSize;
  testID?: string;
}

function Marquee({ text, style, size, testID }: MarqueeProps) {
  const offset = useRef(new Animated.Value(0)).current;
  // Layout widths can come back rounded down (the web reports whole pixels), and a copy even a fraction
  // narrower than its text would be cut with an ellipsis; one pixel of room avoids that.
  const textWidth = Math.ceil(size.width) + 1;
  const distance = textWidth + GAP;

  useEffect(() => {
    offset.setValue(0);
    // One pass moves the second copy to where the first started, so restarting from 0 shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: -distance,
          duration: (distance / SPEED_PX_PER_S) * 1000,
          easing: Easing.linear,
          useNativeDriver,
          isInteraction: false,
        }),
        Animated.delay(PAUSE_MS),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, distance]);

  return (
    // The first copy is the one screen readers read; the second, which follows it round, is hidden.
    <View style={[styles.marqueeBox, { height: size.height + 2 }]} testID={testID}>
      <Animated.View
        style={[styles.marqueeRow, { width: distance + textWidth, transform: [{ translateX: offset }] }]}
      >
        <Text style={[style, { width: textWidth }]} numberOfLines={1}>
          {text}
        </Text>
        <View style={styles.gap} />
        <Text
          style={[style, { width: textWidth }]}
          numberOfLines={1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {text}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    overflow: 'hidden',
  },
  marqueeBox: {
    overflow: 'hidden',
    justifyContent: 'flex-start',
  },
  marqueeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  gap: {
    width: GAP,
  },
});

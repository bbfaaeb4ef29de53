import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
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
  type ViewStyle,
} from 'react-native';

import { TextMeasure, type TextSize } from './fit_text';

const SPEED_PX_PER_S = 30;
const GAP = 30;
const PAUSE_MS = 2000;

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

/** The moving row's style: an animated transform, or on the web a CSS animation. */
type ScrollStyle = ComponentProps<typeof Animated.View>['style'];

/** How long one pass takes to move `distance` pixels. */
function travelMs(distance: number): number {
  return (distance / SPEED_PX_PER_S) * 1000;
}

// One pass moves the second copy to where the first started, then rests; restarting from 0 shows no jump.
function useAnimatedScroll(distance: number): ScrollStyle {
  const offset = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    offset.setValue(0);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: -distance,
          duration: travelMs(distance),
          easing: Easing.linear,
          useNativeDriver: true,
          isInteraction: false,
        }),
        Animated.delay(PAUSE_MS),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, distance]);
  return { transform: [{ translateX: offset }] };
}

/** The same pass and rest as CSS keyframes, for the web. */
export function scrollKeyframes(distance: number): {
  readonly durationMs: number;
  readonly frames: Record<string, { transform: string }>;
} {
  const travel = travelMs(distance);
  const durationMs = travel + PAUSE_MS;
  const end = { transform: `translateX(${-distance}px)` };
  return {
    durationMs,
    frames: {
      '0%': { transform: 'translateX(0px)' },
      [`${+((travel / durationMs) * 100).toFixed(4)}%`]: end,
      '100%': end,
    },
  };
}

// The web has no native animation driver: there a looping Animated value re-renders the row through React
// on every frame, for as long as the text scrolls (the mini player shows on every screen), and the audio
// element's loading and seeking wait behind that work. There the browser plays it as a CSS animation.
function useCssScroll(distance: number): ScrollStyle {
  return useMemo(() => {
    const { durationMs, frames } = scrollKeyframes(distance);
    return StyleSheet.create({
      scroll: {
        animationKeyframes: [frames],
        animationDuration: `${durationMs}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as ViewStyle,
    }).scroll;
  }, [distance]);
}

const useScroll = Platform.OS === 'web' ? useCssScroll : useAnimatedScroll;

function Marquee({ text, style, size, testID }: MarqueeProps) {
  // Layout widths can come back rounded down (the web reports whole pixels), and a copy even a fraction
  // narrower than its text would be cut with an ellipsis; one pixel of room avoids that.
  const textWidth = Math.ceil(size.width) + 1;
  const distance = textWidth + GAP;
  const scroll = useScroll(distance);

  return (
    // The first copy is the one screen readers read; the second, which follows it round, is hidden.
    <View style={[styles.marqueeBox, { height: size.height + 2 }]} testID={testID}>
      <Animated.View style={[styles.marqueeRow, { width: distance + textWidth }, scroll]}>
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

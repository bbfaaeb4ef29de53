import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ColorValue, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors } from '../../theme';

export const CYCLE_MS = 1200;
export const BAR_COUNT = 4;
export const MIN_BAR_HEIGHT = 6;
export const MAX_BAR_HEIGHT = 20;
const SWING = MAX_BAR_HEIGHT - MIN_BAR_HEIGHT;
const PHASE_STEP = 1.5;
const BAR_WIDTH = 3;
const BAR_GAP = 1.5;
const BAR_RADIUS = 2;
const GRID_STEPS = 96;

/** Height of bar `index` (0 from the left) when the cycle is at `v` (0 to 1). */
export function barHeight(v: number, index: number): number {
  return MIN_BAR_HEIGHT + SWING * Math.abs(Math.sin(2 * Math.PI * v + PHASE_STEP * index));
}

/**
 * The animated driver can only interpolate piecewise-linearly, so each bar gets sample points on a fine
 * grid plus the exact cycle values where its |sin| touches zero, which keeps the sharp dips exact.
 */
export function barSamples(index: number): { inputRange: number[]; heights: number[] } {
  const points = new Set<number>();
  for (let step = 0; step <= GRID_STEPS; step += 1) points.add(step / GRID_STEPS);
  for (let k = 0; k <= 4; k += 1) {
    const v = (k * Math.PI - PHASE_STEP * index) / (2 * Math.PI);
    if (v > 0 && v < 1) points.add(v);
  }
  const inputRange = [...points].sort((a, b) => a - b);
  return { inputRange, heights: inputRange.map((v) => barHeight(v, index)) };
}

/**
 * Bar `index`'s cycle as CSS keyframes: the same sample points, each the bar's offset down its slot, played
 * linearly between them as the animated driver does.
 */
export function barKeyframes(index: number): Record<string, { transform: string }> {
  const { inputRange, heights } = barSamples(index);
  const frames: Record<string, { transform: string }> = {};
  inputRange.forEach((v, i) => {
    const offset = MAX_BAR_HEIGHT - (heights[i] ?? MIN_BAR_HEIGHT);
    frames[`${+(v * 100).toFixed(4)}%`] = { transform: `translateY(${+offset.toFixed(3)}px)` };
  });
  return frames;
}

interface MiniAudioVisualizerProps {
  color: ColorValue;
  testID?: string;
}

/**
 * Four bars that rise and fall for as long as the mark is shown. One looping clock drives all of them and
 * only their transforms change per frame, so the row around it is never re-rendered by the animation.
 */
function AnimatedVisualizer({ color, testID }: MiniAudioVisualizerProps) {
  const _controller = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [_controller]);

  // Each bar is a full-height pill slid down inside a clipping slot, so the rounded top is always drawn.
  const offsets = useMemo(
    () =>
      Array.from({ length: BAR_COUNT }, (_, index) => {
        const { inputRange, heights } = barSamples(index);
        return _controller.interpolate({
          inputRange,
          outputRange: heights.map((height) => MAX_BAR_HEIGHT - height),
        });
      }),
    [_controller],
  );

  return (
    <View style={styles.row} testID={testID}>
      {offsets.map((offset, index) => (
        <View key={index} style={styles.slot}>
          <Animated.View
            testID={testID ? `${testID}.bar.${index}` : undefined}
            style={[styles.bar, { backgroundColor: color, transform: [{ translateY: offset }] }]}
          />
        </View>
      ))}
    </View>
  );
}

// The web has no native animation driver: there a looping Animated value re-renders every bar through
// React on every frame, which keeps the page's main thread busy for as long as a song plays, and the
// audio element's loading and seeking wait behind it. There the bars are CSS animations instead, which
// the browser plays by itself.
const webBars =
  Platform.OS === 'web'
    ? Array.from({ length: BAR_COUNT }, (_, index) =>
        StyleSheet.create({
          bar: {
            animationKeyframes: [barKeyframes(index)],
            animationDuration: `${CYCLE_MS}ms`,
            animationTimingFunction: 'linear',
            animationIterationCount: 'infinite',
          } as ViewStyle,
        }),
      )
    : [];

function CssVisualizer({ color, testID }: MiniAudioVisualizerProps) {
  return (
    <View style={styles.row} testID={testID}>
      {webBars.map(({ bar }, index) => (
        <View key={index} style={styles.slot}>
          <View
            testID={testID ? `${testID}.bar.${index}` : undefined}
            style={[styles.bar, { backgroundColor: color }, bar]}
          />
        </View>
      ))}
    </View>
  );
}

export const MiniAudioVisualizer = Platform.OS === 'web' ? CssVisualizer : AnimatedVisualizer;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    height: MAX_BAR_HEIGHT,
    pointerEvents: 'none',
  },
  slot: {
    width: BAR_WIDTH,
    height: MAX_BAR_HEIGHT,
    marginHorizontal: BAR_GAP,
    borderRadius: BAR_RADIUS,
    overflow: 'hidden',
  },
  bar: {
    width: BAR_WIDTH,
    height: MAX_BAR_HEIGHT,
    borderRadius: BAR_RADIUS,
  },
});

/** The mark on the row of what plays now: moving bars while it plays, a pause icon while it is paused. */
export function NowPlayingMark({ playing, testID }: { playing: boolean; testID: string }) {
  return playing ? (
    <MiniAudioVisualizer color={colors.accent} testID={`${testID}.visualizer`} />
  ) : (
    <View testID={`${testID}.paused_icon`}>
      <Icon source="pause" size={24} color={colors.accent} />
    </View>
  );
}

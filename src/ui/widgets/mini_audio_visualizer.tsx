import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ColorValue } from 'react-native';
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

// The web has no native animation driver; there the clock runs in JS.
const useNativeDriver = Platform.OS !== 'web';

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

interface MiniAudioVisualizerProps {
  color: ColorValue;
  testID?: string;
}

/**
 * Four bars that rise and fall for as long as the mark is shown. One looping clock drives all of them and
 * only their transforms change per frame, so the row around it is never re-rendered by the animation.
 */
export function MiniAudioVisualizer({ color, testID }: MiniAudioVisualizerProps) {
  const _controller = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver,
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

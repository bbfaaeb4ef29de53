/*
 * Checks the bar animation from its formula up to what is drawn. Fixed numbers and bounds pin
 * `barHeight` first; it then serves as the reference curve for the sample points, the CSS
 * keyframes and the rendered bars. A mistake in the formula therefore shows up in the first group,
 * while the later groups only prove agreement with it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../theme';
import {
  barHeight,
  barKeyframes,
  barSamples,
  BAR_COUNT,
  MAX_BAR_HEIGHT,
  MiniAudioVisualizer,
} from './mini_audio_visualizer';

describe('barHeight', () => {
  // At v = 0 only the phase of 1.5 radians per bar is left: bar 2 gives 6 + 14 * |sin 3| = 7.976.
  it.each([
    [0, 6],
    [1, 19.965],
    [2, 7.976],
    [3, 19.684],
  ])('at the start of the cycle bar %i is %f high', (index, expected) => {
    expect(barHeight(0, index)).toBeCloseTo(expected, 2);
  });

  it('keeps every bar between 6 and 20 and repeats each rise twice per cycle', () => {
    for (let index = 0; index < BAR_COUNT; index += 1) {
      for (let step = 0; step <= 240; step += 1) {
        const height = barHeight(step / 240, index);
        expect(height).toBeGreaterThanOrEqual(6);
        expect(height).toBeLessThanOrEqual(20);
        // Half a cycle adds pi to the angle, which only flips the sine's sign, and the absolute
        // value drops that.
        expect(barHeight(step / 240 + 0.5, index)).toBeCloseTo(height, 9);
      }
    }
  });
});

describe('barSamples', () => {
  // The animation interpolates linearly between samples; between them it must stay close to the curve.
  function interpolated(inputRange: number[], heights: number[], v: number): number {
    const upper = inputRange.findIndex((x) => x >= v);
    // Covers v at the first sample, which has no left neighbour, and -1 when no sample reaches v.
    if (upper <= 0) return heights[0] ?? NaN;
    const x0 = inputRange[upper - 1] ?? 0;
    const x1 = inputRange[upper] ?? 1;
    const y0 = heights[upper - 1] ?? 0;
    const y1 = heights[upper] ?? 0;
    return y0 + ((y1 - y0) * (v - x0)) / (x1 - x0);
  }

  it.each([0, 1, 2, 3])('follows the curve of bar %i closely, down to its lowest point', (index) => {
    const { inputRange, heights } = barSamples(index);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    // Needs the exact dip points: bar 1 touches 6 at v = 0.26127, while the nearest grid point,
    // 25/96, gives about 6.07.
    expect(Math.min(...heights)).toBeCloseTo(6, 9);
    let worst = 0;
    for (let step = 0; step <= 5000; step += 1) {
      const v = step / 5000;
      worst = Math.max(worst, Math.abs(interpolated(inputRange, heights, v) - barHeight(v, index)));
    }
    expect(worst).toBeLessThan(0.25);
  });
});

describe('barKeyframes', () => {
  // What the browser reads: a percentage of the cycle and a downward offset in pixels.
  function parsed(index: number): [number, number][] {
    // The keys end in "%", so they are not integer-like and the object keeps them in insertion
    // order, which the order check below relies on.
    return Object.entries(barKeyframes(index)).map(([step, { transform }]) => {
      const offset = /^translateY\((-?[\d.]+)px\)$/.exec(transform);
      expect(step).toMatch(/^[\d.]+%$/);
      expect(offset).not.toBeNull();
      return [parseFloat(step) / 100, Number(offset?.[1])];
    });
  }

  it.each([0, 1, 2, 3])('plays bar %i over the whole cycle at its height, ending where it began', (index) => {
    const frames = parsed(index);
    expect(frames[0]?.[0]).toBe(0);
    expect(frames[frames.length - 1]?.[0]).toBe(1);
    for (const [at, offset] of frames) expect(MAX_BAR_HEIGHT - offset).toBeCloseTo(barHeight(at, index), 2);
    // The cycle repeats endlessly, so differing ends would make the bar jump; NaN makes a missing
    // frame fail.
    expect(frames[0]?.[1]).toBeCloseTo(frames[frames.length - 1]?.[1] ?? NaN, 2);
    // In cycle order, so the browser plays them as the animated driver would.
    const steps = frames.map(([at]) => at);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
  });
});

describe('MiniAudioVisualizer', () => {
  it('draws four bars in the given colour at their starting heights', () => {
    render(<MiniAudioVisualizer color={colors.accent} testID="viz" />);
    for (let index = 0; index < BAR_COUNT; index += 1) {
      const style = StyleSheet.flatten(screen.getByTestId(`viz.bar.${index}`).props.style);
      expect(style.backgroundColor).toBe(colors.accent);
      // Only the variant driven by `Animated` puts a transform in the style; the CSS one keeps its
      // offsets in keyframes.
      const [{ translateY }] = style.transform as [{ translateY: number }];
      expect(20 - translateY).toBeCloseTo(barHeight(0, index), 5);
    }
  });
});

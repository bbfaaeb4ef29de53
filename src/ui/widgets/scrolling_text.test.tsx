/*
 * Checks that a text scrolls only when it is wider than its space, and that the marquee's
 * keyframes keep their speed and rest. The component decides from two layout events, one on its
 * frame and one on the hidden measuring copy, and the helpers fire these by hand with chosen
 * sizes. The test ids ending in `.text` and `.marquee` then tell which form was drawn. The
 * keyframe tests render nothing and work out offsets from the returned frames.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScrollingText, scrollKeyframes } from './scrolling_text';

function layout(width: number, height = 16) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}

// The measuring copy is hidden from screen readers, so queries must ask for hidden elements.
function measure(id: string, textWidth: number, textHeight = 16) {
  fireEvent(
    screen.getByTestId(`${id}.measure`, { includeHiddenElements: true }),
    'layout',
    layout(textWidth, textHeight),
  );
}

/**
 * The two sizes are separate states, so their order does not matter; the choice between still text
 * and marquee is final once both are in.
 */
function measureBoth(id: string, textWidth: number, availableWidth: number) {
  fireEvent(screen.getByTestId(id), 'layout', layout(availableWidth));
  measure(id, textWidth);
}

describe('ScrollingText', () => {
  // The middle row holds the boundary: the comparison is strict, so 200 in a space of 200 stands
  // still.
  it.each([
    { fit: 'wider than its space', textWidth: 240, available: 200, scrolls: true },
    { fit: 'exactly as wide as its space', textWidth: 200, available: 200, scrolls: false },
    { fit: 'narrower than its space', textWidth: 120, available: 200, scrolls: false },
  ])('a text $fit: scrolls $scrolls', ({ textWidth, available, scrolls }) => {
    render(<ScrollingText text="Lagu Panjang Sekali" testID="t" />);
    measureBoth('t', textWidth, available);
    // `queryByTestId` gives null where `getByTestId` would throw, so both forms can be checked and
    // exactly one must be there.
    expect(screen.queryByTestId('t.marquee') !== null).toBe(scrolls);
    expect(screen.queryByTestId('t.text') !== null).toBe(!scrolls);
  });

  it('stands still until both the text and its space are measured', () => {
    render(<ScrollingText text="Belum diukur" testID="t" />);
    // Only the text is measured. However wide 500 is, the available width is still null, so
    // nothing may scroll.
    measure('t', 500);
    expect(screen.getByTestId('t.text')).toBeTruthy();
  });

  it('scrolls a long artist while a short title beside it stands still', () => {
    render(
      <>
        <ScrollingText text="Rindu" testID="title" />
        <ScrollingText text="Orkes Melayu Bintang Tujuh dari Pesisir" testID="artist" />
      </>,
    );
    measureBoth('title', 40, 150);
    measureBoth('artist', 290, 150);
    expect(screen.getByTestId('title.text')).toBeTruthy();
    expect(screen.getByTestId('artist.marquee')).toBeTruthy();
  });

  it('gives the marquee the measured height plus 2 and reads the text once to a screen reader', () => {
    render(<ScrollingText text="Lagu Panjang Sekali" testID="t" />);
    fireEvent(screen.getByTestId('t'), 'layout', layout(100));
    // 180 is wider than 100, so the marquee is drawn, with a height of 15 + 2 = 17.
    measure('t', 180, 15);
    const marquee = screen.getByTestId('t.marquee');
    expect(StyleSheet.flatten(marquee.props.style).height).toBe(17);
    // Three copies are drawn (the measuring one and the marquee's two); a screen reader meets one.
    expect(screen.getAllByText('Lagu Panjang Sekali', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getAllByText('Lagu Panjang Sekali')).toHaveLength(1);
  });

  it('gives both marquee copies more room than the measured width, which may have been rounded down', () => {
    const text = 'Rekaman Latihan (tanpa video)';
    render(<ScrollingText text={text} testID="t" />);
    fireEvent(screen.getByTestId('t'), 'layout', layout(178));
    measure('t', 192);
    // Searching within the marquee leaves out the measuring copy, so two are found. Each is 192 +
    // 1 = 193 wide.
    const copies = within(screen.getByTestId('t.marquee')).getAllByText(text, {
      includeHiddenElements: true,
    });
    expect(copies).toHaveLength(2);
    for (const copy of copies) expect(StyleSheet.flatten(copy.props.style).width).toBeGreaterThan(192);
  });

  it('stops scrolling once its space grows enough', () => {
    render(<ScrollingText text="Lagu Panjang Sekali" testID="t" />);
    measureBoth('t', 180, 100);
    expect(screen.getByTestId('t.marquee')).toBeTruthy();
    // Only the frame is laid out again; the text's width of 180 is kept from before and now fits
    // in 300.
    fireEvent(screen.getByTestId('t'), 'layout', layout(300));
    expect(screen.getByTestId('t.text')).toBeTruthy();
  });
});

describe('scrollKeyframes', () => {
  /** The offset the keyframes give at `ms` into a cycle, played linearly between them. */
  function offsetAt(distance: number, ms: number): number {
    const { durationMs, frames } = scrollKeyframes(distance);
    // Turns each percentage step into a time in the cycle. The entries come in the order they were
    // written, which is rising, and the search below relies on that. A transform in another form
    // gives NaN and fails the comparison.
    const points = Object.entries(frames).map(([step, { transform }]) => {
      const x = /^translateX\((-?[\d.]+)px\)$/.exec(transform);
      return [(parseFloat(step) / 100) * durationMs, Number(x?.[1])] as const;
    });
    // At 0 ms the first point matches and has none before it, so it serves as both ends and its
    // own offset is returned. A time past the last point gives NaN.
    const after = points.findIndex(([at]) => at >= ms);
    const [t1, x1] = points[after] ?? [NaN, NaN];
    const [t0, x0] = points[after - 1] ?? [t1, x1];
    return t1 === t0 ? x1 : x0 + ((x1 - x0) * (ms - t0)) / (t1 - t0);
  }

  // For 60 px the travel is 2,000 ms of a 4,000 ms cycle, so the end is reached at 50% and the
  // offset at 1,000 ms is -30. For 250 px the step is rounded to 80.6452%, so the offsets are
  // compared to two decimals only.
  it.each([60, 250, 900])('moves a %i px pass at 30 px a second, then rests 2 s at its end', (distance) => {
    const travel = (distance / 30) * 1000;
    expect(scrollKeyframes(distance).durationMs).toBeCloseTo(travel + 2000, 6);
    expect(offsetAt(distance, 0)).toBe(0);
    expect(offsetAt(distance, 1000)).toBeCloseTo(-30, 2);
    expect(offsetAt(distance, travel / 2)).toBeCloseTo(-distance / 2, 2);
    expect(offsetAt(distance, travel)).toBeCloseTo(-distance, 2);
    expect(offsetAt(distance, travel + 1999)).toBeCloseTo(-distance, 2);
  });
});

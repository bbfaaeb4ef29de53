/*
 * Checks the seek bar's time labels, drawing, touch, screen reader actions and keyboard targets.
 * The bar is rendered with a mock `onSeek` and given a width of 200, so with the default
 * three-minute song each unit of width stands for 900 ms. Touch tests fire the responder events on
 * the track in the order of a real gesture, then look at the mock and at the position label. The
 * formatting and key tests call their functions directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatDuration, SEEK_STEP_MS, SeekBar, seekKeyTarget } from './seek_bar';

const WIDTH = 200;
const THREE_MINUTES = 180_000;

/**
 * `locationX` counts from the touched element and `pageX` from the page's edge; by default they
 * differ by 16, as for a bar set in by that much. The drag test gives both, to make them disagree.
 */
function press(locationX: number, pageX = locationX + 16) {
  return { nativeEvent: { locationX, pageX, locationY: 5, pageY: 500, touches: [], changedTouches: [] } };
}

/**
 * The defaults are filled in with `??`, so a 0 passed by a test is kept.
 */
function renderBar(props: Partial<{ position: number; buffered: number; duration: number }> = {}) {
  const onSeek = jest.fn();
  render(
    <SeekBar
      position={props.position ?? 30_000}
      buffered={props.buffered ?? 90_000}
      duration={props.duration ?? THREE_MINUTES}
      onSeek={onSeek}
      accessibilityLabel="Posisi lagu"
      timeOf="dari"
      testID="bar"
    />,
  );
  // Without this event the bar has no width to turn a touch into a time.
  fireEvent(screen.getByTestId('bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 20 } },
  });
  return { onSeek, track: screen.getByTestId('bar.track') };
}

function widthOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).width;
}

describe('formatDuration', () => {
  // Part seconds are dropped, not rounded (9,999 ms reads 0:09), and negative times read as zero.
  // 3,725,000 ms is 1 h 2 min 5 s; the minutes get a leading zero only after an hour.
  it.each([
    [0, '0:00'],
    [-500, '0:00'],
    [9_999, '0:09'],
    [65_000, '1:05'],
    [THREE_MINUTES, '3:00'],
    [3_725_000, '1:02:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('SeekBar', () => {
  it('draws progress and buffered tracks as parts of the total with both time labels', () => {
    renderBar({ position: 45_000, buffered: 90_000 });
    expect(widthOf('bar.progress')).toBe('25%');
    expect(widthOf('bar.buffered')).toBe('50%');
    expect(screen.getByTestId('bar.position')).toHaveTextContent('0:45');
    expect(screen.getByTestId('bar.total')).toHaveTextContent('3:00');
  });

  it('seeks to the tapped place', () => {
    const { onSeek, track } = renderBar();
    // 50 of 200 is a quarter, and a quarter of 180,000 is 45,000. Grant and release together must
    // seek once, not once each.
    fireEvent(track, 'responderGrant', press(50));
    fireEvent(track, 'responderRelease', press(50));
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenCalledWith(45_000);
  });

  it('follows a drag without seeking and seeks once where it is released, clamped to the bar', () => {
    const { onSeek, track } = renderBar();
    // The drag starts at 20 and `pageX` moves on by 100, so the place is 120 of 200, or 108,000
    // ms: 1:48. Using the move's `locationX` of 3 would read 0:02.
    fireEvent(track, 'responderGrant', press(20, 120));
    fireEvent(track, 'responderMove', press(3, 220));
    expect(screen.getByTestId('bar.position')).toHaveTextContent('1:48');
    expect(onSeek).not.toHaveBeenCalled();
    // 280 further than the start gives 300, past the bar's end, so the seek is held at the full
    // length.
    fireEvent(track, 'responderRelease', press(0, 400));
    expect(onSeek).toHaveBeenCalledWith(THREE_MINUTES);
  });

  it('drops a drag that another gesture takes over', () => {
    const { onSeek, track } = renderBar({ position: 30_000 });
    fireEvent(track, 'responderGrant', press(150));
    // The drag stood at 150, which is 2:15. After the takeover the label must be back at the
    // `position` prop, 0:30.
    fireEvent(track, 'responderTerminate', press(150));
    expect(onSeek).not.toHaveBeenCalled();
    expect(screen.getByTestId('bar.position')).toHaveTextContent('0:30');
  });

  // One action moves 10,000 ms. The last two rows would reach 185,000 and -6,000, and are held at
  // the length and at 0.
  it.each([
    { action: 'increment', position: 30_000, expected: 40_000 },
    { action: 'decrement', position: 30_000, expected: 20_000 },
    { action: 'increment', position: 175_000, expected: THREE_MINUTES },
    { action: 'decrement', position: 4_000, expected: 0 },
  ])('a screen reader $action from $position ms seeks to $expected ms', ({ action, position, expected }) => {
    const { onSeek, track } = renderBar({ position });
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: action } });
    expect(onSeek).toHaveBeenCalledWith(expected);
  });

  it('is a named slider whose value is the position in seconds, read out as the time', () => {
    renderBar({ position: 65_400 });
    const slider = screen.getByRole('slider', { name: 'Posisi lagu' });
    // The numbers are whole seconds, so 65,400 ms gives 65; the word between the two times is the
    // `timeOf` prop.
    expect(slider.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 180,
      'aria-valuenow': 65,
      'aria-valuetext': '1:05 dari 3:00',
    });
  });

  it('shows 0 as the total and cannot be seeked before the length is known', () => {
    const { onSeek, track } = renderBar({ position: 0, buffered: 0, duration: 0 });
    expect(screen.getByTestId('bar.total')).toHaveTextContent('0:00');
    // The handler is called directly to read its answer: false means the track does not claim the
    // touch. The screen reader action takes another way in, so it is checked separately.
    expect(track.props.onStartShouldSetResponder()).toBe(false);
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onSeek).not.toHaveBeenCalled();
  });
});

describe('seekKeyTarget', () => {
  // Null means the key is not one for seeking. Targets stay between 0 and the length, as the rows
  // from 4,000 and 175,000 show.
  it.each([
    ['ArrowRight', 30_000, 30_000 + SEEK_STEP_MS],
    ['ArrowUp', 30_000, 30_000 + SEEK_STEP_MS],
    ['ArrowLeft', 30_000, 30_000 - SEEK_STEP_MS],
    ['ArrowDown', 4_000, 0],
    ['ArrowRight', 175_000, THREE_MINUTES],
    ['Home', 90_000, 0],
    ['End', 90_000, THREE_MINUTES],
    ['Enter', 90_000, null],
    ['a', 90_000, null],
  ])('%s from %i ms goes to %p', (key, from, target) => {
    expect(seekKeyTarget(key, from, THREE_MINUTES)).toBe(target);
  });

  it('does nothing before the length is known', () => {
    // With a length of 0 the answer is null rather than 0, so it cannot be taken for a seek to the
    // start.
    expect(seekKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});

import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../theme';
import { isPlainKey, KeyArea, type KeyPress } from './key_area';

/** How far one arrow key or screen-reader increment moves, like the media session's jumps. */
export const SEEK_STEP_MS = 10_000;

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = String(totalSeconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

interface SeekBarProps {
  /** Milliseconds, as every duration in the app. */
  position: number;
  buffered: number;
  duration: number;
  onSeek: (positionMs: number) => void;
  barHeight?: number;
  thumbRadius?: number;
  /** The time labels' colour; dimmed white unless given. */
  labelColor?: string;
  /** The slider's name for screen readers. */
  accessibilityLabel: string;
  /** The word between the position and the length as a screen reader reads them ("1:05 of 3:20"). */
  timeOf: string;
  testID?: string;
}

/**
 * Where a key press on the focused bar seeks to, or null for a key that is not the bar's: the arrow keys
 * step back and forth, Home goes to the start and End to the end.
 */
export function seekKeyTarget(key: string, from: number, total: number): number | null {
  if (total <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(from + SEEK_STEP_MS, 0, total);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(from - SEEK_STEP_MS, 0, total);
    case 'Home':
      return 0;
    case 'End':
      return total;
    default:
      return null;
  }
}

/** How long a keyboard seek is shown (and stepped on from) before the player's position takes over again. */
const KEY_SEEK_HOLD_MS = 1000;

// The bar claims every gesture that starts on it: a sideways drag from near the screen's left edge would
// otherwise be the browser's swipe back, and a vertical one a scroll of the page.
const OWN_GESTURES = Platform.select<ViewStyle>({ web: { touchAction: 'none' } as ViewStyle, default: {} });

/**
 * A thin seek bar with a buffered track and time labels. A tap seeks at once; a drag shows where it is
 * going and seeks on release. Works with touch and, on the web, with the mouse (the responder system
 * handles both). The whole bar takes touches, its time labels and a margin above the track included, so a
 * tap just off the thin track still seeks. For screen readers it is a slider that steps; on the web it
 * also takes keyboard focus and moves with the arrow keys.
 */
export function SeekBar({
  position,
  buffered,
  duration,
  onSeek,
  barHeight = 2,
  thumbRadius = 4,
  labelColor,
  accessibilityLabel,
  timeOf,
  testID,
}: SeekBarProps) {
  const [width, setWidth] = useState(0);
  const [dragMs, setDragMs] = useState<number | null>(null);
  // A keyboard seek shows at once, and the next key steps on from it even before the player reports it.
  const [keyMs, setKeyMs] = useState<number | null>(null);
  const keyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the press began, so moves are measured from there in page coordinates whatever is under the finger.
  const grant = useRef<{ x: number; pageX: number } | null>(null);

  useEffect(
    () => () => {
      if (keyTimer.current !== null) clearTimeout(keyTimer.current);
    },
    [],
  );

  const total = Math.max(0, duration);
  const seekable = total > 0 && width > 0;
  const shown = clamp(dragMs ?? keyMs ?? position, 0, total);
  const fraction = (ms: number) => (total > 0 ? clamp(ms, 0, total) / total : 0);

  const msAt = (x: number) => Math.round(clamp(x / width, 0, 1) * total);
  const xOf = (event: GestureResponderEvent) => {
    const start = grant.current;
    return start ? start.x + (event.nativeEvent.pageX - start.pageX) : event.nativeEvent.locationX;
  };

  const onGrant = (event: GestureResponderEvent) => {
    grant.current = { x: event.nativeEvent.locationX, pageX: event.nativeEvent.pageX };
    setDragMs(msAt(grant.current.x));
  };
  const onMove = (event: GestureResponderEvent) => setDragMs(msAt(xOf(event)));
  const onRelease = (event: GestureResponderEvent) => {
    const target = msAt(xOf(event));
    grant.current = null;
    setDragMs(null);
    onSeek(target);
  };
  const onTerminate = () => {
    grant.current = null;
    setDragMs(null);
  };

  const seekFromKeys = (target: number) => {
    if (keyTimer.current !== null) clearTimeout(keyTimer.current);
    setKeyMs(target);
    keyTimer.current = setTimeout(() => {
      keyTimer.current = null;
      setKeyMs(null);
    }, KEY_SEEK_HOLD_MS);
    onSeek(target);
  };

  const onKeyDown = (event: KeyPress) => {
    if (!isPlainKey(event)) return;
    const target = seekKeyTarget(event.key, keyMs ?? position, total);
    if (target === null) return;
    // The keys move the bar, not the page.
    event.preventDefault();
    seekFromKeys(target);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const key = { increment: 'ArrowRight', decrement: 'ArrowLeft' }[event.nativeEvent.actionName];
    const target = key === undefined ? null : seekKeyTarget(key, position, total);
    if (target !== null) onSeek(target);
  };

  const trackStyle = { height: barHeight, borderRadius: barHeight / 2 };
  const thumbSize = thumbRadius * 2;
  const labelStyle = [styles.label, labelColor ? { color: labelColor } : null];

  return (
    <View
      testID={testID}
      style={styles.root}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <KeyArea
        testID={testID && `${testID}.track`}
        style={[styles.touchArea, OWN_GESTURES]}
        onStartShouldSetResponder={() => seekable}
        onMoveShouldSetResponder={() => seekable}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={onTerminate}
        onKeyDown={onKeyDown}
        focusable={total > 0}
        accessible
        role="slider"
        aria-label={accessibilityLabel}
        aria-valuemin={0}
        aria-valuemax={Math.floor(total / 1000)}
        aria-valuenow={Math.floor(shown / 1000)}
        aria-valuetext={`${formatDuration(shown)} ${timeOf} ${formatDuration(total)}`}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
      >
        <View style={[styles.trackBox, { height: Math.max(thumbSize + 12, 20) }]}>
          <View style={[styles.track, trackStyle, { backgroundColor: colors.seekTrack }]}>
            <View
              testID={testID && `${testID}.buffered`}
              style={[styles.fill, trackStyle, { width: `${fraction(buffered) * 100}%` }, styles.buffered]}
            />
            <View
              testID={testID && `${testID}.progress`}
              style={[styles.fill, trackStyle, { width: `${fraction(shown) * 100}%` }, styles.progress]}
            />
          </View>
          <View
            style={[
              styles.thumb,
              {
                width: thumbSize,
                height: thumbSize,
                borderRadius: thumbRadius,
                left: fraction(shown) * width - thumbRadius,
              },
            ]}
          />
        </View>
        <View style={styles.labels}>
          <Text style={labelStyle} testID={testID && `${testID}.position`}>
            {formatDuration(shown)}
          </Text>
          <Text style={labelStyle} testID={testID && `${testID}.total`}>
            {formatDuration(total)}
          </Text>
        </View>
      </KeyArea>
    </View>
  );
}

const styles = StyleSheet.create({
  // Only the bar itself takes touches; around it they reach whatever lies below.
  root: {
    pointerEvents: 'box-none',
  },
  touchArea: {
    borderRadius: 4,
  },
  trackBox: {
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  track: {
    overflow: 'hidden',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
  },
  buffered: {
    backgroundColor: colors.seekBuffered,
  },
  progress: {
    backgroundColor: colors.accent,
  },
  thumb: {
    position: 'absolute',
    backgroundColor: colors.accent,
  },
  labels: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    pointerEvents: 'none',
  },
  label: {
    color: colors.whiteDimmed,
    fontSize: 10,
  },
});

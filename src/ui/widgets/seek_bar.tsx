import { useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { colors } from '../../theme';

/** How far one screen-reader increment or decrement moves, like the media session's jumps. */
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
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A thin seek bar with a buffered track and time labels. A tap seeks at once; a drag shows where it is
 * going and seeks on release. Works with touch and, on the web, with the mouse (the responder system
 * handles both); screen readers adjust it in steps.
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
  testID,
}: SeekBarProps) {
  const [width, setWidth] = useState(0);
  const [dragMs, setDragMs] = useState<number | null>(null);
  // Where the press began, so moves are measured from there in page coordinates whatever is under the finger.
  const grant = useRef<{ x: number; pageX: number } | null>(null);

  const total = Math.max(0, duration);
  const seekable = total > 0 && width > 0;
  const shown = clamp(dragMs ?? position, 0, total);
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

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (total <= 0) return;
    const step = event.nativeEvent.actionName === 'increment' ? SEEK_STEP_MS : -SEEK_STEP_MS;
    if (event.nativeEvent.actionName === 'increment' || event.nativeEvent.actionName === 'decrement') {
      onSeek(clamp(position + step, 0, total));
    }
  };

  const trackStyle = { height: barHeight, borderRadius: barHeight / 2 };
  const thumbSize = thumbRadius * 2;

  return (
    <View
      testID={testID}
      style={styles.root}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <View
        testID={testID && `${testID}.track`}
        style={[styles.touchArea, { height: Math.max(thumbSize + 12, 20) }]}
        onStartShouldSetResponder={() => seekable}
        onMoveShouldSetResponder={() => seekable}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={onTerminate}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{
          min: 0,
          max: Math.floor(total / 1000),
          now: Math.floor(shown / 1000),
          text: `${formatDuration(shown)} / ${formatDuration(total)}`,
        }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
      >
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
        <Text
          style={[styles.label, labelColor && { color: labelColor }]}
          testID={testID && `${testID}.position`}
        >
          {formatDuration(shown)}
        </Text>
        <Text
          style={[styles.label, labelColor && { color: labelColor }]}
          testID={testID && `${testID}.total`}
        >
          {formatDuration(total)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Only the bar itself takes touches; around it they reach whatever lies below.
  root: {
    pointerEvents: 'box-none',
  },
  touchArea: {
    justifyContent: 'center',
  },
  track: {
    overflow: 'hidden',
    pointerEvents: 'none',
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
    pointerEvents: 'none',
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

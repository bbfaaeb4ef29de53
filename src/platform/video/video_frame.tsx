import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

const ASPECT = 16 / 9;

/** The largest 16:9 box inside the given space. */
export function fit16by9(width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const fitted = Math.min(width, height * ASPECT);
  return { width: fitted, height: fitted / ASPECT };
}

/**
 * Centres a 16:9 picture in the space it is given. Every touch is ignored: the video is driven only by
 * the app's own controls.
 */
export function VideoFrame({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const size = fit16by9(space.width, space.height);
  return (
    <View
      style={[styles.space, style]}
      testID={testID}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setSpace({ width, height });
      }}
    >
      <View style={[styles.picture, size]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  picture: {
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});

import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { progressValueProps } from './accessibility';

/** What the bar shows: nothing, a known share of the load, or a load of unknown progress. */
export type ProgressShown = { kind: 'hidden' } | { kind: 'indeterminate' } | { kind: 'determinate'; fraction: number };

/** The bar's thickness, in logical pixels. */
export const LOAD_BAR_HEIGHT = 3;
/** One pass of the moving segment of a load of unknown progress. */
const SWEEP_MS = 1200;

/**
 * A thin linear progress bar (Material's linear progress indicator) drawn in
 * `color` along the bottom of what holds it: a known share of the load, or, when
 * the share is unknown, a segment that sweeps across again and again.
 */
export function LoadBar({ shown, color }: { shown: ProgressShown; color: string }) {
  if (shown.kind === 'hidden') return null;
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="Cargando la página"
      {...progressValueProps(shown.kind === 'determinate' ? Math.round(shown.fraction * 100) : null)}
      testID="load-bar"
    >
      {shown.kind === 'determinate' ? (
        <View style={[styles.fill, { width: `${shown.fraction * 100}%`, backgroundColor: color }]} testID="load-bar-share" />
      ) : (
        <Sweep color={color} />
      )}
    </View>
  );
}

function Sweep({ color }: { color: string }) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(phase, { toValue: 1, duration: SWEEP_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const left = phase.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return <Animated.View style={[styles.fill, styles.segment, { left, backgroundColor: color }]} testID="load-bar-sweep" />;
}

const styles = StyleSheet.create({
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: LOAD_BAR_HEIGHT, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  segment: { width: '40%' },
});

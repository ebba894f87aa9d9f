/*
 * Turns the same glow in the browser with an endless CSS animation, so no Animated value, effect
 * or cleanup is needed; the bundler picks it for web by its .web suffix.
 */
import { StyleSheet, View } from 'react-native';

import { cssAnimation } from './cssMotion';
import { SweepGlow, type SweepProps } from './sweepGlow';
import { duration } from './theme';

// Mounted afresh whenever the sweep shows again, so it always starts from 0°.
export function Sweep(props: SweepProps) {
  return (
    <View pointerEvents="none" testID="radar-sweep" style={[StyleSheet.absoluteFill, styles.turn]}>
      <SweepGlow {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  turn: cssAnimation(
    { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
    duration.radarSweep,
    { endless: true },
  ),
});

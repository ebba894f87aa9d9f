/*
 * Turns the glow endlessly with a looping Animated value that starts on mount and is stopped and
 * reset on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { nativeDriver } from './motion';
import { SweepGlow, type SweepProps } from './sweepGlow';
import { duration } from './theme';

export function Sweep(props: SweepProps) {
  const [angle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    angle.setValue(0);
    const loop = Animated.loop(
      Animated.timing(angle, {
        toValue: 1,
        duration: duration.radarSweep,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      angle.setValue(0);
    };
  }, [angle]);
  // 0 and 360 degrees look the same, so the loop restarts without a visible jump; linear easing
  // keeps the speed constant across that seam.
  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      pointerEvents="none"
      testID="radar-sweep"
      style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}
    >
      <SweepGlow {...props} />
    </Animated.View>
  );
}

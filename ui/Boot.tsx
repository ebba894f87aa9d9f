/*
 * Covers the screen with an animated veil holding a mark, expanding rings and a word, then fades
 * it out and calls onDone once. The system is first asked whether to reduce motion; until it
 * answers, the veil stands opaque with nothing moving. The answer starts either the full parallel
 * timeline or a plain fade, and the end of that animation leads to onDone. Removing the overlay is
 * left to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import {
  BOOT_FADE_AT,
  BOOT_FADE_MS,
  BOOT_MARK,
  BOOT_REDUCED_FADE_AT,
  BOOT_RING_COUNT,
  BOOT_RING_MS,
  BOOT_WORD,
  bootRingDelay,
} from './bootTimeline';
import { BootWord, bootStyles } from './bootParts';
import { nativeDriver } from './motion';
import { useTheme } from './theme';

/**
 * The veil runs from 1 down to 0; the others run from 0 up to 1, and the render maps them to
 * opacity, scale and offset.
 */
type Values = {
  veil: Animated.Value;
  mark: Animated.Value;
  word: Animated.Value;
  rings: Animated.Value[];
};

export function Boot({ onDone }: { onDone: () => void }) {
  const { colors } = useTheme();
  const { width, height } = useWindowDimensions();
  // null until the system has said whether to reduce motion; the timeline is fixed from then on
  const [reduce, setReduce] = useState<boolean | null>(null);
  // Built once through the state initialiser: new values on a later render would cut the view off
  // from the running animations.
  const [v] = useState<Values>(() => ({
    veil: new Animated.Value(1),
    mark: new Animated.Value(0),
    word: new Animated.Value(0),
    rings: Array.from({ length: BOOT_RING_COUNT }, () => new Animated.Value(0)),
  }));
  const doneRef = useRef(onDone);
  // Runs after every render, so the timeline calls the latest onDone without depending on it; as a
  // dependency, a new callback would restart the animation.
  useEffect(() => {
    doneRef.current = onDone;
  });

  useEffect(() => {
    let live = true;
    // A failed query counts as false and plays the full timeline; were reduce to stay null, the
    // veil would never leave. The live flag drops an answer that comes after unmounting.
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduce(on))
      .catch(() => live && setReduce(false));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (reduce === null) return;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      doneRef.current();
    };
    // the engine's own default differs from the in-out quadratic that the word and the plain fade use
    const inOut = Easing.inOut(Easing.quad);
    const fadeOut = (delay: number, easing: (t: number) => number) =>
      Animated.timing(v.veil, {
        toValue: 0,
        duration: BOOT_FADE_MS,
        delay,
        easing,
        useNativeDriver: nativeDriver,
      });

    let anim: Animated.CompositeAnimation;
    // The mark and the word stand at their final state at once, and the veil's fade is the one
    // animation left.
    if (reduce) {
      v.mark.setValue(1);
      v.word.setValue(1);
      anim = fadeOut(BOOT_REDUCED_FADE_AT, inOut);
    } else {
      const out = Easing.out(Easing.cubic);
      const timing = (
        value: Animated.Value,
        delay: number,
        ms: number,
        easing: (t: number) => number,
      ) =>
        Animated.timing(value, {
          toValue: 1,
          duration: ms,
          delay,
          easing,
          useNativeDriver: nativeDriver,
        });
      // A parallel group ends with its longest member: the tests have the third ring end at 760 +
      // 1400 = 2160 ms and the veil at 2060 + 320 = 2380 ms, so done follows the fade.
      anim = Animated.parallel([
        timing(v.mark, BOOT_MARK.delay, BOOT_MARK.ms, out),
        timing(v.word, BOOT_WORD.delay, BOOT_WORD.ms, inOut),
        ...v.rings.map((ring, i) => timing(ring, bootRingDelay(i), BOOT_RING_MS, out)),
        fadeOut(BOOT_FADE_AT, Easing.in(Easing.cubic)),
      ]);
    }
    // Stopping the animation in the cleanup also calls this, with finished false, so unmounting
    // early does not report done.
    anim.start(({ finished: ended }) => {
      if (ended) finish();
    });
    return () => anim.stop();
  }, [reduce, v]);

  const stage = 0.9 * Math.min(width, height);
  // Tied to the veil's own value, so the overlay rises as it fades: at 0.5 it is half transparent
  // and 12 px up.
  const lift = v.veil.interpolate({ inputRange: [0, 1], outputRange: [-24, 0] });

  return (
    <Animated.View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="boot"
      style={[
        StyleSheet.absoluteFill,
        bootStyles.center,
        { backgroundColor: colors.ground, opacity: v.veil, transform: [{ translateY: lift }] },
      ]}
    >
      <View style={[bootStyles.center, { width: stage, height: stage }]}>
        {reduce === false
          ? v.rings.map((ring, i) => (
              <Animated.View
                key={i}
                testID="boot-ring"
                style={[
                  StyleSheet.absoluteFill,
                  {
                    borderRadius: stage / 2,
                    borderWidth: 1,
                    borderColor: colors.lime,
                    opacity: ring.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
                    transform: [
                      { scale: ring.interpolate({ inputRange: [0, 1], outputRange: [0.12, 1] }) },
                    ],
                  },
                ]}
              />
            ))
          : null}
        <Animated.View
          style={{
            width: 28,
            height: 28,
            backgroundColor: colors.lime,
            opacity: v.mark,
            transform: [
              { scale: v.mark.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) },
            ],
          }}
        />
      </View>
      <Animated.View
        style={[
          bootStyles.word,
          {
            bottom: 0.18 * height,
            opacity: v.word,
            transform: [
              { translateY: v.word.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) },
            ],
          },
        ]}
      >
        <BootWord />
      </Animated.View>
    </Animated.View>
  );
}

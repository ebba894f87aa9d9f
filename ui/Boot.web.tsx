/*
 * Shows the same boot overlay in the browser, with CSS animations in place of animated values. The
 * styles carry the whole timeline, built at module load from the shared timing constants, so the
 * component merely picks the full or the reduced set and waits for the end. The veil's
 * animationend event or a fallback timer, whichever comes first, calls onDone once.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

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
import { browserReducesMotion, cssAnimation, cssEase } from './cssMotion';
import { useTheme } from './theme';

// Should the fade's end never be reported (animations switched off in the browser), the
// overlay still leaves, at most this long after it should have.
const LATE_MS = 1000;

export function Boot({ onDone }: { onDone: () => void }) {
  const { colors } = useTheme();
  const { width, height } = useWindowDimensions();
  // fixed when the overlay is first shown, as the timeline is
  const [reduce] = useState(browserReducesMotion);
  const veil = useRef<View>(null);
  const doneRef = useRef(onDone);
  // Keeps the latest onDone at hand without making it a dependency below, where a new callback
  // would restart the fallback timer.
  useEffect(() => {
    doneRef.current = onDone;
  });

  useEffect(() => {
    // In the browser the ref of a View holds its DOM element, which the View type does not say;
    // the cast gives access to addEventListener.
    const node = veil.current as unknown as HTMLElement | null;
    let finished = false;
    const finish = () => {
      // The event and the timer can both arrive, and the first one wins.
      if (finished) return;
      finished = true;
      doneRef.current();
    };
    // the rings' and the mark's ends bubble up here too; only the veil's own counts
    const onEnd = (e: Event) => {
      if (e.target === node) finish();
    };
    node?.addEventListener('animationend', onEnd);
    // With the full timeline this is 2060 + 320 = 2380 ms by the tests' figures, which puts the
    // fallback at 3380 ms.
    const end = (reduce ? BOOT_REDUCED_FADE_AT : BOOT_FADE_AT) + BOOT_FADE_MS;
    const late = setTimeout(finish, end + LATE_MS);
    // An overlay removed early takes its timer along, so onDone is not called after unmounting.
    return () => {
      node?.removeEventListener('animationend', onEnd);
      clearTimeout(late);
    };
  }, [reduce]);

  // The shorter side sets the size: a window of 400 by 800 gives a stage of 360, and rings with a
  // radius of 180 that stay circles.
  const stage = 0.9 * Math.min(width, height);

  return (
    <View
      ref={veil}
      pointerEvents="none"
      aria-hidden
      testID="boot"
      style={[
        StyleSheet.absoluteFill,
        bootStyles.center,
        reduce ? styles.veilReduced : styles.veil,
        { backgroundColor: colors.ground },
      ]}
    >
      <View style={[bootStyles.center, { width: stage, height: stage }]}>
        {reduce
          ? null
          : ringStyles.map((ring, i) => (
              <View
                key={i}
                testID="boot-ring"
                style={[
                  StyleSheet.absoluteFill,
                  ring,
                  { borderRadius: stage / 2, borderColor: colors.lime },
                ]}
              />
            ))}
        <View
          style={[styles.mark, reduce ? null : styles.markIn, { backgroundColor: colors.lime }]}
        />
      </View>
      <View style={[bootStyles.word, reduce ? null : styles.wordIn, { bottom: 0.18 * height }]}>
        <BootWord />
      </View>
    </View>
  );
}

/**
 * Fades and lifts by 24 px together, matching the veil in the native overlay; a change to one
 * needs the same change in the other.
 */
const fade = {
  from: { opacity: 1, transform: 'translateY(0px)' },
  to: { opacity: 0, transform: 'translateY(-24px)' },
};

/**
 * One style per ring, because the delay that staggers them is part of the style. Size, radius and
 * colour are added at render, as they depend on the window and the theme.
 */
const ringStyles = Array.from(
  { length: BOOT_RING_COUNT },
  (_, i) =>
    StyleSheet.create({
      ring: {
        borderWidth: 1,
        ...cssAnimation(
          {
            from: { opacity: 0.55, transform: 'scale(0.12)' },
            to: { opacity: 0, transform: 'scale(1)' },
          },
          BOOT_RING_MS,
          { delay: bootRingDelay(i), easing: cssEase.outCubic },
        ),
      },
    }).ring,
);

/**
 * The entry animations stand apart from the resting styles: with reduced motion markIn and wordIn
 * are left out, and the mark and the word show in their final place from the start.
 */
const styles = StyleSheet.create({
  veil: cssAnimation(fade, BOOT_FADE_MS, { delay: BOOT_FADE_AT, easing: cssEase.inCubic }),
  veilReduced: cssAnimation(fade, BOOT_FADE_MS, {
    delay: BOOT_REDUCED_FADE_AT,
    easing: cssEase.inOutQuad,
  }),
  mark: { width: 28, height: 28 },
  markIn: cssAnimation(
    {
      from: { opacity: 0, transform: 'scale(0.6)' },
      to: { opacity: 1, transform: 'scale(1)' },
    },
    BOOT_MARK.ms,
    { delay: BOOT_MARK.delay, easing: cssEase.outCubic },
  ),
  wordIn: cssAnimation(
    {
      from: { opacity: 0, transform: 'translateY(8px)' },
      to: { opacity: 1, transform: 'translateY(0px)' },
    },
    BOOT_WORD.ms,
    { delay: BOOT_WORD.delay, easing: cssEase.inOutQuad },
  ),
});

import type { ViewStyle } from 'react-native';

// The browser has no native animation driver: the script thread would redraw React every
// frame. react-native-web compiles these styles (only those of StyleSheet.create) to CSS
// keyframes, which the browser plays by itself.
type Frames = Record<string, Record<string, string | number>>;

export const cssEase = {
  linear: 'linear',
  outCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  inCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  inOutQuad: 'cubic-bezier(0.45, 0, 0.55, 1)',
} as const;

export function cssAnimation(
  frames: Frames,
  ms: number,
  { delay = 0, easing = cssEase.linear, endless = false }: CssTiming = {},
): ViewStyle {
  return {
    animationKeyframes: frames,
    animationDuration: `${ms}ms`,
    animationDelay: `${delay}ms`,
    animationTimingFunction: easing,
    // before its delay an element shows the first frame, and it keeps the last one
    animationFillMode: 'both',
    animationIterationCount: endless ? 'infinite' : 1,
  } as ViewStyle;
}

type CssTiming = { delay?: number; easing?: string; endless?: boolean };

/** The browser's reduce-motion setting, read at once rather than through a promise. */
export function browserReducesMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { duration } from './theme';

// One process-wide reading of the setting, shared by every animated element.
let reduceMotion: boolean | null = null;
let asked = false;
const listeners = new Set<() => void>();

function publish(value: boolean) {
  if (value === reduceMotion) return;
  reduceMotion = value;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    AccessibilityInfo.isReduceMotionEnabled()
      .then(publish)
      .catch(() => publish(false));
  }
  listeners.add(listener);
  if (!asked) {
    asked = true;
    AccessibilityInfo.addEventListener('reduceMotionChanged', publish);
  }
  return () => {
    listeners.delete(listener);
    // with nothing animated on screen, ask afresh next time
    if (listeners.size === 0) reduceMotion = null;
  };
}

const snapshot = () => reduceMotion;

/** The system's reduce-motion request; null until the platform has answered. */
export function useReduceMotionSetting(): boolean | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** True while the system asks apps to reduce motion; follows changes of the setting. */
export function useReduceMotion(): boolean {
  return useReduceMotionSetting() === true;
}

// The browser has no native animation module: asking for it there only earns a warning.
export const nativeDriver = Platform.OS !== 'web';

export const SETTLE_STEP_MS = 40;
export const SETTLE_MAX_STEPS = 8;

/** Entrance delay of a list entry; capped so long lists arrive together. */
export function settleDelay(index: number): number {
  return Math.min(Math.max(0, Math.floor(index)), SETTLE_MAX_STEPS) * SETTLE_STEP_MS;
}

export type SettleProps = {
  children?: ReactNode;
  index?: number;
  kind?: 'rise' | 'pop';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Settle({ children, index = 0, kind = 'rise', style, testID }: SettleProps) {
  const reduce = useReduceMotionSetting();
  const [progress] = useState(() => new Animated.Value(0));
  const played = useRef(false);

  useEffect(() => {
    // wait for the setting, so that reduced motion never sees a fade start
    if (reduce !== false || played.current) return;
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: duration.slow,
      delay: settleDelay(index),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    // Counts as played only once it has arrived: the setting can briefly fall back to
    // "unknown" when the last animated element leaves (a list replacing its empty state),
    // which stops this run, and the next answer must start it again rather than leave
    // the entry invisible.
    anim.start(({ finished }) => {
      if (finished) played.current = true;
    });
    return () => anim.stop();
    // plays once per element; a later index change does not replay it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduce]);

  if (reduce)
    return (
      <Animated.View testID={testID} style={style}>
        {children}
      </Animated.View>
    );

  const transform =
    kind === 'pop'
      ? [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }]
      : [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) }];
  return (
    <Animated.View testID={testID} style={[{ opacity: progress, transform }, style]}>
      {children}
    </Animated.View>
  );
}

export type TapProps = Omit<PressableProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  onPressChange?: (pressed: boolean) => void;
};

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export function Tap({ style, onPressChange, onPressIn, onPressOut, disabled, ...rest }: TapProps) {
  const reduce = useReduceMotion();
  const [scale] = useState(() => new Animated.Value(1));

  const to = (value: number, ms: number) =>
    Animated.timing(scale, {
      toValue: value,
      duration: ms,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: nativeDriver,
    }).start();

  const handleIn = (e: GestureResponderEvent) => {
    if (!reduce) to(0.98, duration.fast);
    onPressChange?.(true);
    onPressIn?.(e);
  };
  const handleOut = (e: GestureResponderEvent) => {
    to(1, duration.base);
    onPressChange?.(false);
    onPressOut?.(e);
  };

  return (
    <AnimatedPressable
      {...rest}
      disabled={disabled}
      onPressIn={disabled ? undefined : handleIn}
      onPressOut={disabled ? undefined : handleOut}
      style={[{ transform: [{ scale }] }, style]}
    />
  );
}

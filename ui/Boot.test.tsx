/*
 * Runs the native overlay on fake timers to check its ring count, when it reports done, and the
 * delay, duration and easing of its animations. Both tables stub the system's reduce-motion answer
 * before rendering and then flush that promise, because the timeline starts once the answer is in.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { Boot } from './Boot';
import { renderThemed } from './testUtils';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The veil starts to fade at fadeAt and is gone 320 ms later.
it.each([
  [false, 2060, 3],
  [true, 400, 0],
])(
  'with reduce motion %p the veil fades from %p ms, with %p rings',
  async (reduce, fadeAt, rings) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    const onDone = jest.fn();
    await renderThemed(<Boot onDone={onDone} />);
    // Lets the mocked answer settle, so the clock below counts from the start of the timeline.
    await act(async () => {});
    expect(screen.queryAllByTestId('boot-ring', { includeHiddenElements: true })).toHaveLength(
      rings,
    );
    expect(screen.getByTestId('boot', { includeHiddenElements: true }).props.pointerEvents).toBe(
      'none',
    );

    await act(() => jest.advanceTimersByTimeAsync(fadeAt - 50));
    expect(onDone).not.toHaveBeenCalled();
    // For 2060 the clock moves from 2010 to 2430, past the veil's end at 2380.
    await act(() => jest.advanceTimersByTimeAsync(50 + 320 + 50));
    expect(onDone).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(onDone).toHaveBeenCalledTimes(1);
  },
);

// Each value's easing, sampled a quarter of the way through its run.
it.each([
  [false, 'mark', 0, 320, 1 - 0.75 ** 3],
  [false, 'ring 1', 120, 1400, 1 - 0.75 ** 3],
  [false, 'ring 3', 760, 1400, 1 - 0.75 ** 3],
  [false, 'word', 280, 320, 0.125],
  [false, 'veil', 2060, 320, 0.25 ** 3],
  [true, 'veil', 400, 320, 0.125],
])(
  'with reduce motion %p the %s (from %p ms over %p ms) eases to %p at a quarter',
  async (reduce, _name, delay, ms, at) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    const timing = jest.spyOn(Animated, 'timing');
    await renderThemed(<Boot onDone={() => {}} />);
    await act(async () => {});
    // The mark and the word both run 320 ms, so the delay (0 against 280) tells them apart.
    const configs = timing.mock.calls
      .map(([, c]) => c)
      .filter((c) => c.delay === delay && c.duration === ms);
    expect(configs).toHaveLength(1);
    // At 0.25 the in-out quadratic gives 2 × 0.25² = 0.125, while cubic out gives about 0.578 and
    // cubic in about 0.016.
    expect(configs[0]!.easing?.(0.25)).toBeCloseTo(at, 6);
  },
);

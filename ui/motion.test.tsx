/*
 * Covers the staggered entrance of list entries: the delay for each position, the reduce-motion
 * setting, and one element replacing another. Animated.timing is spied on, so the tests look at
 * the requested timings and at starts and stops, not at frames.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { Settle, settleDelay } from './motion';
import { renderThemed } from './testUtils';

// The delay grows by 40 per position up to a cap: index 7 gives 280, index 8 gives 320, and index
// 11 still gives 320.
it('entries 0 to 7 start 40 ms apart and later ones together at 320 ms', () => {
  expect(Array.from({ length: 12 }, (_, i) => settleDelay(i))).toEqual([
    0, 40, 80, 120, 160, 200, 240, 280, 320, 320, 320, 320,
  ]);
});

describe('Settle', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, 0, true],
    [true, 1, false],
  ])(
    'with reduce motion %p the content starts at opacity %p (animated: %p)',
    async (reduce, opacity, animated) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
      const timing = jest.spyOn(Animated, 'timing');
      await renderThemed(
        <Settle testID="settle" index={3} style={{ marginTop: 4 }}>
          <Text testID="child">Hi</Text>
        </Settle>,
      );
      // Lets the promise with the reduce-motion answer settle before the style is read.
      await act(async () => {});
      const box = screen.getByTestId('settle');
      const style = StyleSheet.flatten(box.props.style) ?? {};
      // A style without an opacity counts as fully visible.
      expect(style.opacity ?? 1).toBe(opacity);
      expect(style.marginTop).toBe(4);
      // Index 3 gives a delay of 3 × 40 = 120.
      expect(timing.mock.calls.some(([, c]) => c.delay === 120 && c.duration === 320)).toBe(
        animated,
      );
    },
  );

  it('an entry that replaces the last animated element still gets its entrance', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const runs: { stopped: boolean }[] = [];
    // Kept before the spy is installed; calling Animated.timing inside the mock would call the
    // mock again.
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const anim = timing(value, config);
      const run = { stopped: false };
      return {
        ...anim,
        start: (done) => {
          runs.push(run);
          anim.start(done);
        },
        stop: () => {
          run.stopped = true;
          anim.stop();
        },
      };
    });
    const { rerenderAsync } = await renderThemed(
      <Settle key="empty" testID="empty">
        <Text>Nothing yet</Text>
      </Settle>,
    );
    await act(async () => {});
    // the list's first entry takes the place of its empty state in one commit
    await rerenderAsync(
      <Settle key="entry" testID="entry">
        <Text>First</Text>
      </Settle>,
    );
    await act(async () => {});
    // More than one start shows that the second element began its own animation, so the check
    // below does not look at the first one's run.
    expect(runs.length).toBeGreaterThan(1);
    expect(runs[runs.length - 1]?.stopped).toBe(false);
  });
});

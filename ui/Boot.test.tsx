import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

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
])('with reduce motion %p the veil fades from %p ms, with %p rings', async (reduce, fadeAt, rings) => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
  const onDone = jest.fn();
  renderThemed(<Boot onDone={onDone} />);
  await act(async () => {});
  expect(screen.queryAllByTestId('boot-ring', { includeHiddenElements: true })).toHaveLength(rings);
  expect(screen.getByTestId('boot', { includeHiddenElements: true }).props.pointerEvents).toBe('none');

  await act(() => jest.advanceTimersByTimeAsync(fadeAt - 50));
  expect(onDone).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(50 + 320 + 50));
  expect(onDone).toHaveBeenCalledTimes(1);
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(onDone).toHaveBeenCalledTimes(1);
});

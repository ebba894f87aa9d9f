import { act, render } from '@testing-library/react-native';

import { RealtimeProvider } from './realtime';

// The browser fetches the channel's code when a user is signed in; that fetch can fail.
let mockLoadsToFail = 0;
let mockOpened = 0;

jest.mock('./realtimeChannel', () => {
  if (mockLoadsToFail > 0) {
    mockLoadsToFail -= 1;
    throw new Error('Loading module /realtimeChannel.js failed.');
  }
  return {
    open: () => {
      mockOpened += 1;
      return { socket: {}, close: () => {} };
    },
  };
});
jest.mock('./session', () => ({ useSession: () => ({ user: { id: 'user-1' } }) }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

test('a failed fetch of the channel code is tried again, ever more slowly, until it arrives', async () => {
  mockLoadsToFail = 3;
  const view = render(<RealtimeProvider />);
  await wait(0);
  expect(mockOpened).toBe(0);
  // tried again after 1 s, then 2 s; the third try gets the code
  await wait(999);
  await wait(1);
  await wait(1999);
  expect(mockOpened).toBe(0);
  await wait(1);
  await wait(3999);
  expect(mockOpened).toBe(0);
  await wait(1);
  expect(mockOpened).toBe(1);
  await wait(120_000);
  expect(mockOpened).toBe(1);
  view.unmount();
});

/*
 * Exercises the browser variant of shareInvite against a fake clipboard, with `navigator.share`
 * switched on or off per test. The cases follow the function's two stages: the share sheet where
 * the browser has one, then the clipboard unless the sheet succeeded or the user closed it.
 */
import { Share } from 'react-native';

import { shareInvite } from './shareInvite.web';

const message = 'Ihr Code: 8VYDG7J5.';
let writeText: jest.Mock;

beforeEach(() => {
  writeText = jest.fn(() => Promise.resolve());
  // `configurable: true` lets the next beforeEach define the property again; without it the second
  // definition would throw a TypeError.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  // most desktop browsers: no share sheet
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('without navigator.share the invitation is copied to the clipboard', async () => {
  const share = jest.spyOn(Share, 'share');
  await shareInvite(message);
  expect(share).not.toHaveBeenCalled();
  expect(writeText).toHaveBeenCalledWith(message);
});

test.each([
  { outcome: 'is shared', result: () => Promise.resolve({ action: 'sharedAction' }), copies: 0 },
  {
    outcome: 'is closed by the user',
    result: () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
    copies: 0,
  },
  {
    outcome: 'is refused',
    // Outcomes are told apart by `error.name`: AbortError ends the call, while NotAllowedError
    // falls through to the clipboard, hence one copy.
    result: () =>
      Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })),
    copies: 1,
  },
])('with navigator.share, a sheet that $outcome copies $copies time(s)', async (row) => {
  // The function checks just the type of `navigator.share`, so a bare mock opens that branch and
  // the mocked Share.share supplies the outcome.
  Object.defineProperty(navigator, 'share', { value: jest.fn(), configurable: true });
  const share = jest.spyOn(Share, 'share').mockImplementationOnce(row.result as never);
  await shareInvite(message);
  expect(share).toHaveBeenCalledWith({ message });
  expect(writeText).toHaveBeenCalledTimes(row.copies);
});

test('a clipboard that refuses leaves the code on screen without an error', async () => {
  writeText.mockRejectedValueOnce(new Error('Document is not focused'));
  await expect(shareInvite(message)).resolves.toBeUndefined();
});

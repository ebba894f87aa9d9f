/*
 * Checks the screen frame's back navigation, its optional parts and how it makes room for the
 * keyboard. The router is replaced by a shared mock, and keyboard and layout events are emitted by
 * hand because no real layout takes place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { i18n } from '../i18n';
import { Screen } from './Screen';
import { renderThemed } from './testUtils';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables whose
 * names begin with "mock", so the prefix must stay.
 */
const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => jest.clearAllMocks());

it.each([
  [true, 'back', []],
  [false, 'replace', ['/']],
])('back with history %p calls router.%s', async (history, method, args) => {
  mockRouter.canGoBack.mockReturnValue(history);
  await renderThemed(
    <Screen back>
      <Text>Body</Text>
    </Screen>,
  );
  fireEvent.press(screen.getByRole('button', { name: i18n.t('common.back') }));
  const called = mockRouter[method as 'back' | 'replace'];
  expect(called).toHaveBeenCalledTimes(1);
  expect(called).toHaveBeenCalledWith(...args);
  expect(mockRouter[method === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
});

it('has no back button unless asked, and scrolls only when asked', async () => {
  await renderThemed(
    <Screen scroll={false}>
      <Text>Body</Text>
    </Screen>,
  );
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
});

it('shrinks by the keyboard’s height while Android’s keyboard is open, so the footer stays above it', async () => {
  await renderThemed(
    <Screen footer={<Text>Footer</Text>}>
      <Text>Body</Text>
    </Screen>,
  );
  // Looked up anew on each call, since a re-render may replace the props that were read earlier.
  const frame = () =>
    screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as ReactTestInstance;
  const frameHeight = () => StyleSheet.flatten(frame().props.style).height;
  // KeyboardAvoidingView measures its overlap against this frame and calls persist on the event,
  // so the fake has to supply both.
  await act(async () => {
    fireEvent(frame(), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  });
  expect(frameHeight()).toBeUndefined();

  const keyboard = { screenX: 0, screenY: 500, width: 400, height: 300 };
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: keyboard, duration: 0 });
  });
  // The frame ends at 800 and the keyboard starts at 500, an overlap of 300, which leaves 800 -
  // 300 = 500.
  expect(frameHeight()).toBe(500);
  expect(screen.getByText('Footer')).toBeTruthy();

  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: keyboard, duration: 0 });
  });
  // Closing the keyboard must drop the fixed height again, so that the flex style fills the
  // screen.
  expect(frameHeight()).toBeUndefined();
});

/*
 * Renders the shared controls inside a theme and checks what they hand to the platform: flattened
 * styles, accessibility props and calls to the animation engine. Expected colours come from the
 * palette that renderThemed returns, so they are compared by role and not by literal value.
 * Touch-down, press and release are sent as separate events, because colour and scale follow the
 * finger while the action follows the press.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, TextInput } from 'react-native';

import { i18n } from '../i18n';
import { Button, Chip, OptionRow, TextField } from './controls';
import { renderThemed } from './testUtils';

/**
 * Looks the element up anew on each call, so a call made after pressIn reads the re-rendered
 * style. Flattening merges the style array with later entries winning; the fallback gives the
 * matchers an object when no style is set.
 */
function flatStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
}

describe('disabled controls', () => {
  // Each row is a factory that takes the handler, so every case runs with a fresh mock of its own.
  it.each([
    [
      'primary button',
      (onPress: () => void) => <Button testID="c" label="Send" disabled onPress={onPress} />,
    ],
    [
      'secondary button',
      (onPress: () => void) => (
        <Button testID="c" label="Send" variant="secondary" disabled onPress={onPress} />
      ),
    ],
    [
      'quiet button',
      (onPress: () => void) => (
        <Button testID="c" label="Send" variant="quiet" disabled onPress={onPress} />
      ),
    ],
    [
      'option row',
      (onPress: () => void) => <OptionRow testID="c" label="Tiling" disabled onPress={onPress} />,
    ],
  ])('a disabled %s ignores presses, does not shrink and draws at 40 %%', async (_name, make) => {
    const onPress = jest.fn();
    // Spied on before the render, so an animation started while mounting would fail the case as
    // well.
    const timing = jest.spyOn(Animated, 'timing');
    await renderThemed(make(onPress));
    const el = screen.getByTestId('c');
    // Sent by itself because fireEvent.press calls just the press handler, while the shrink begins
    // at touch-down.
    fireEvent(el, 'pressIn');
    fireEvent.press(el);
    expect(onPress).not.toHaveBeenCalled();
    expect(timing).not.toHaveBeenCalled();
    // Written out instead of importing DISABLED_OPACITY, so a change to that constant has to be
    // made here knowingly.
    expect(flatStyle('c').opacity).toBe(0.4);
    timing.mockRestore();
    expect(el).toBeDisabled();
  });

  it('an enabled button takes the press', async () => {
    const onPress = jest.fn();
    await renderThemed(<Button testID="c" label="Send" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('c'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flatStyle('c').opacity).toBe(1);
  });
});

describe('pressed colours', () => {
  it('a pressed secondary button turns surface2 with a muted border until release', async () => {
    const { colors } = await renderThemed(
      <Button testID="c" label="Back" variant="secondary" onPress={() => {}} />,
    );
    const el = screen.getByTestId('c');
    expect(flatStyle('c')).toMatchObject({
      backgroundColor: 'transparent',
      borderColor: colors.hairlineStrong,
    });
    fireEvent(el, 'pressIn');
    expect(flatStyle('c')).toMatchObject({
      backgroundColor: colors.surface2,
      borderColor: colors.muted,
    });
    fireEvent(el, 'pressOut');
    expect(flatStyle('c')).toMatchObject({
      backgroundColor: 'transparent',
      borderColor: colors.hairlineStrong,
    });
  });

  it('a chip without an action is no button and does not answer a touch', async () => {
    const { colors } = await renderThemed(<Chip testID="c" label="Tiling" />);
    const el = screen.getByTestId('c');
    expect(el.props.accessibilityRole).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
    // Without an action the chip is a plain View with no touch handlers, so the resting colours
    // must still be there afterwards.
    fireEvent(el, 'pressIn');
    expect(flatStyle('c')).toMatchObject({
      backgroundColor: colors.surface,
      borderColor: colors.hairlineStrong,
    });
  });

  it('a selected chip keeps its lime border while pressed', async () => {
    const { colors } = await renderThemed(
      <Chip testID="c" label="Today" selected onPress={() => {}} />,
    );
    fireEvent(screen.getByTestId('c'), 'pressIn');
    // Selection outranks the press for the border, while the background still answers the finger.
    expect(flatStyle('c')).toMatchObject({
      borderColor: colors.lime,
      backgroundColor: colors.surface2,
    });
  });
});

describe('accessibility', () => {
  it.each([
    [undefined, 'Pay'],
    ['50 €', 'Pay, 50 €'],
  ])('a button with detail %p is announced as %p', async (detail, spoken) => {
    await renderThemed(<Button testID="c" label="Pay" detail={detail} />);
    // The label is present because these tests run as a phone; in the browser spokenLabel leaves
    // it undefined.
    expect(screen.getByTestId('c').props.accessibilityLabel).toBe(spoken);
  });

  // The phone announces a checkbox as checked and a radio as selected, never both.
  it.each([
    ['checkbox', true, { checked: true, selected: undefined }],
    ['checkbox', false, { checked: false, selected: undefined }],
    ['radio', true, { selected: true, checked: undefined }],
    ['radio', false, { selected: false, checked: undefined }],
  ] as const)('a %s row selected %p reports %p', async (role, selected, state) => {
    await renderThemed(<OptionRow testID="c" label="Tiling" role={role} selected={selected} />);
    const el = screen.getByTestId('c');
    expect(el.props.accessibilityRole).toBe(role);
    const { checked, selected: reported } = el.props.accessibilityState;
    // Both flags are compared, so a stray checked: false on a radio fails, while toEqual accepts a
    // key that is simply absent.
    expect({ checked, selected: reported }).toEqual(state);
  });
});

describe('secret text field', () => {
  it('the eye toggles secret entry and its spoken label', async () => {
    await renderThemed(<TextField value="hunter2" onChangeText={() => {}} />);
    // A function, because turning secrecy on wraps the input in a View and React mounts a new one;
    // an element kept from before would be stale.
    const input = () => screen.UNSAFE_getByType(TextInput);
    const show = i18n.t('auth.showPassword');
    const hide = i18n.t('auth.hidePassword');
    // If both translations were equal, the lookups by name below would pass in either state and
    // prove nothing.
    expect(show).not.toBe(hide);
    expect(screen.queryByRole('button')).toBeNull();
    expect(input().props.secureTextEntry).toBeFalsy();

    await screen.rerenderAsync(
      <TextField value="hunter2" secureTextEntry onChangeText={() => {}} />,
    );
    expect(input().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: show }));
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: hide }));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: show })).toBeOnTheScreen();
  });
});

describe('press feedback', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    [false, [0.98, 1]],
    [true, [1]],
  ])('with reduce motion %p a press animates the scale to %p', async (reduce, targets) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await renderThemed(<Button testID="c" label="Send" onPress={() => {}} />);
    // The setting arrives through a promise after mounting, so it has to settle before the first
    // touch.
    await jest.runAllTimersAsync();
    // Installed only now, so that calls made while mounting stay out of the recorded list.
    const timing = jest.spyOn(Animated, 'timing');
    fireEvent(screen.getByTestId('c'), 'pressIn');
    fireEvent(screen.getByTestId('c'), 'pressOut');
    // The second argument of each call holds its target. Normally that gives 0.98 on touch and 1
    // on release; with reduced motion the touch starts nothing and only the return to 1 is
    // recorded.
    expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual(targets);
  });
});

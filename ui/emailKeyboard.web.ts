import type { TextInputProps } from 'react-native';

// react-native-web renders every e-mail hint as type="email", and the browser trims the value
// of such a field; the field must keep exactly what was typed, so only the keyboard is hinted.
function hintEmailKeyboard(node: unknown): void {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement)
    node.setAttribute('inputmode', 'email');
}

/** The props that ask for the e-mail keyboard. */
export const emailKeyboard = { ref: hintEmailKeyboard } as TextInputProps;

import type { TextInputProps } from 'react-native';

/** The props that ask for the e-mail keyboard. */
export const emailKeyboard: TextInputProps = { keyboardType: 'email-address' };

import { westernDigits } from './typedNumber';

// A code copied out of a message brings along what surrounded it there: blanks, the sentence's
// punctuation (the invitation ends the code with a full stop), and invisible format characters
// such as the isolation marks an Arabic sentence puts around it. A code is letters and digits
// only, so everything else drops out.
const NOT_OF_A_CODE = /[^\p{L}\p{N}]/gu;

/** An invitation code as typed or pasted, in the form the server issued it. */
export function readInviteCode(typed: string): string {
  return westernDigits(typed).replace(NOT_OF_A_CODE, '').toUpperCase();
}

// A code copied out of a message brings along what surrounded it there: blanks, and invisible
// format characters such as the isolation marks an Arabic sentence puts around it. None of
// them is ever part of a code.
const NOT_OF_A_CODE = /[\s\p{Cf}]/gu;

/** An invitation code as typed or pasted, in the form the server issued it. */
export function readInviteCode(typed: string): string {
  return typed.replace(NOT_OF_A_CODE, '').toUpperCase();
}

// Android keyboards type Arabic-Indic digits when Arabic is the language (or the extended
// forms of Persian and Urdu layouts); they mean the same numbers as 0–9.
const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;
const ARABIC_DECIMAL_SEPARATOR = '\u066B';
const ARABIC_THOUSANDS_SEPARATOR = /\u066C/g;
// Invisible marks such as the isolation around a value copied out of an Arabic sentence.
const FORMAT_CHARACTERS = /\p{Cf}/gu;
const SIGN = /[-+\u2212\uFE62\uFE63\uFF0B\uFF0D]/;

/** The text with every Arabic-Indic digit replaced by its digit 0–9. */
export function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * How a field reads its text:
 * - "wholeEuros": the digits as a whole number of euros; a "," or "." before three digits
 *   groups thousands, one before one or two digits (or none) at the end starts the cents,
 *   which are dropped, as are all other characters ("1.250" is 1250, "12,50" is 12);
 * - "decimal": one decimal number, with a "," or "." as its separator ("14,5"), blanks around;
 * - "leadingDigits": the digits the text starts with, after blanks ("3a" is 3).
 */
export type NumberReading = 'wholeEuros' | 'decimal' | 'leadingDigits';

/**
 * A number as a person typed it, written with the digits 0–9 and, for a decimal, a point and
 * the fraction as typed ("14.50", "2."), or null when the text holds no number by the field's
 * reading. The Arabic separators mean what they say: "٫" always starts the fraction and "٬"
 * always groups thousands. None of these fields takes a negative value, and a minus sign is
 * never dropped to make one positive: a text with a sign before its number reads as no number.
 */
export function readTypedNumber(typed: string, reading: NumberReading): string | null {
  const text = westernDigits(typed)
    .replace(FORMAT_CHARACTERS, '')
    .replace(ARABIC_THOUSANDS_SEPARATOR, '');
  const firstDigit = text.search(/\d/);
  if (firstDigit === -1 || SIGN.test(text.slice(0, firstDigit))) return null;
  switch (reading) {
    case 'wholeEuros': {
      const [euros = ''] = text.split(ARABIC_DECIMAL_SEPARATOR);
      const whole = euros
        .replace(/[^0-9.,]/g, '')
        .replace(/[.,]\d{0,2}$/, '')
        .replace(/[.,]/g, '');
      return whole === '' ? null : whole;
    }
    case 'decimal': {
      const match = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(
        text.replace(ARABIC_DECIMAL_SEPARATOR, '.').replace(',', '.'),
      );
      if (!match) return null;
      const [, whole = '', fraction] = match;
      return fraction === undefined ? whole : `${whole}.${fraction}`;
    }
    case 'leadingDigits':
      return /^\s*(\d+)/.exec(text)?.[1] ?? null;
  }
}

/** Whole cents of a decimal read by `readTypedNumber`, rounded on its digits (1.005 is 101). */
export function centsOf(decimal: string): number {
  const [whole = '', fraction = ''] = decimal.split('.');
  return (
    Number(whole || '0') * 100 +
    Number(fraction.slice(0, 2).padEnd(2, '0')) +
    (Number(fraction[2] ?? '0') >= 5 ? 1 : 0)
  );
}

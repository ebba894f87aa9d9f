// Keyboards type the digits of their own script (Arabic-Indic on an Arabic phone, the
// extended forms on Persian and Urdu layouts, full width on East Asian ones); they mean the
// same numbers as 0–9.
const OTHER_DIGIT = /(?![0-9])\p{Nd}/gu;
const ANY_DIGIT = /^\p{Nd}$/u;
const ARABIC_DECIMAL_SEPARATOR = '\u066B';
const ARABIC_COMMA = /\u060C/g;
// Full-width keyboards type their own comma and point beside their digits.
const FULL_WIDTH_COMMA = /\uFF0C/g;
const FULL_WIDTH_POINT = /\uFF0E/g;
// "٬" groups thousands only where "," or "." would; elsewhere it stands for the comma.
const ARABIC_THOUSANDS_GROUP = /\u066C(?=\d{3}(?!\d))/g;
const ARABIC_THOUSANDS_SEPARATOR = /\u066C/g;
// Invisible marks such as the isolation around a value copied out of an Arabic sentence.
const FORMAT_CHARACTERS = /\p{Cf}/gu;
// German typesetting writes the minus as an en dash; any dash before the digits is a sign, and
// so is a raised or lowered one ("⁻5").
const SIGN = /[+\p{Pd}\u2212\uFE62\uFF0B\u207A\u207B\u208A\u208B]/u;
// After the digits a dash in place of the cents is German price writing: "5,-" is 5.
const NO_CENTS = /(\d)[.,\u066B][\p{Pd}\u2212]\s*$/u;

/** The value 0–9 of a decimal digit of any script. */
function digitValue(digit: string): number {
  // Unicode encodes every script's digits as runs of ten from 0 to 9, runs side by side at most,
  // so the distance to the start of the run gives the value.
  const code = digit.codePointAt(0)!;
  let start = code;
  while (ANY_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
  return (code - start) % 10;
}

/** The text with every decimal digit of another script replaced by its digit 0–9. */
export function westernDigits(text: string): string {
  return text.replace(OTHER_DIGIT, (digit) => String(digitValue(digit)));
}

/**
 * How a field reads its text:
 * - "wholeEuros": one number in whole euros, whatever stands around it ("ca. 80 €"); a "," or
 *   "." before three digits groups thousands, one before one or two digits (or none) at the end
 *   starts the cents, which are dropped ("1.250" is 1250, "12,50" is 12); anything else between
 *   its digits makes it no number ("50-80", "12:50");
 * - "decimal": one decimal number, with a "," or "." as its separator ("14,5"), blanks around;
 *   a dash for the cents is none ("5,-" is 5);
 * - "leadingDigits": the digits the text starts with, after blanks ("3a" is 3).
 */
export type NumberReading = 'wholeEuros' | 'decimal' | 'leadingDigits';

/**
 * A number as a person typed it, written with the digits 0–9 and, for a decimal, a point and
 * the fraction as typed ("14.50", "2."), or null when the text holds no number by the field's
 * reading. "،" is the comma of Arabic keyboards; "٫" always starts the fraction. In whole euros a
 * separator before four or more digits is neither thousands nor cents, so the text is no number.
 * None of these fields takes a negative value, and a minus sign is never dropped to make one
 * positive: a text with a sign or dash before its number reads as no number.
 */
export function readTypedNumber(typed: string, reading: NumberReading): string | null {
  const unified = westernDigits(typed)
    .replace(FORMAT_CHARACTERS, '')
    .replace(ARABIC_COMMA, ',')
    .replace(FULL_WIDTH_COMMA, ',')
    .replace(FULL_WIDTH_POINT, '.');
  const text = unified.replace(ARABIC_THOUSANDS_GROUP, '').replace(ARABIC_THOUSANDS_SEPARATOR, ',');
  const firstDigit = text.search(/\d/);
  if (firstDigit === -1 || SIGN.test(text.slice(0, firstDigit))) return null;
  switch (reading) {
    case 'wholeEuros':
      // "٬" groups thousands exactly where "," would, so it is read as one and checked alike
      return wholeEurosOf(unified.replace(ARABIC_THOUSANDS_SEPARATOR, ','));
    case 'decimal': {
      const match = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(
        text.replace(NO_CENTS, '$1').replace(ARABIC_DECIMAL_SEPARATOR, '.').replace(',', '.'),
      );
      if (!match) return null;
      const [, whole = '', fraction] = match;
      return fraction === undefined ? whole : `${whole}.${fraction}`;
    }
    case 'leadingDigits':
      return /^\s*(\d+)/.exec(text)?.[1] ?? null;
  }
}

/**
 * The whole euros of a text whose digits are 0–9, or null. The number runs from the first digit
 * to the last, and between them stand only its own separators: thousands marks, all alike,
 * between groups of three after a first group of one to three digits that does not start with
 * 0, and one decimal separator before the cents. Anything else between digits ("50-80",
 * "12:50", "2x 60", "1e3") makes a range, a time or a product, no price.
 */
function wholeEurosOf(text: string): string | null {
  const first = text.search(/\d/);
  const last = text.search(/\d\D*$/);
  // ",50" is cents without euros
  if (/[.,\u066B]$/.test(text.slice(0, first))) return null;
  const [euros = '', cents, ...more] = text.slice(first, last + 1).split(ARABIC_DECIMAL_SEPARATOR);
  if (more.length > 0 || (cents !== undefined && !/^\d*$/.test(cents))) return null;
  if (!/^\d+(?:[.,]\d+)*$/.test(euros)) return null;
  const groups = euros.split(/[.,]/);
  const marks = euros.match(/[.,]/g) ?? [];
  let decimal = cents === undefined ? undefined : ARABIC_DECIMAL_SEPARATOR;
  // a last separator before one or two digits starts the cents, which are dropped
  if (decimal === undefined && groups.length > 1 && groups[groups.length - 1]!.length <= 2) {
    decimal = marks.pop();
    groups.pop();
  }
  if (marks.length > 0) {
    const thousands = marks[0];
    if (marks.some((mark) => mark !== thousands) || thousands === decimal) return null;
    if (!/^[1-9]\d{0,2}$/.test(groups[0]!)) return null;
    if (groups.slice(1).some((group) => group.length !== 3)) return null;
  }
  return groups.join('');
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

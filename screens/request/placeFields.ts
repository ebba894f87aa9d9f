import { DAY_WINDOWS, MAX_HEADCOUNT } from '../../domain';

export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The three quote windows as they are shown and stored ("08:00 – 12:00"). */
export const QUOTE_WINDOWS: readonly string[] = DAY_WINDOWS.map(([start, end]) =>
  joinTimes(start, end),
);

/** Start and end joined by a blank, an en dash and a blank, also while either is incomplete. */
export function joinTimes(start: string, end: string): string {
  return `${start} \u2013 ${end}`;
}

const DECIMAL = /^\s*(\d*)(?:\.(\d*))?\s*$/;

/**
 * Whole cents of a rate typed in euros ("14,5" → 1450), or undefined for anything that is not
 * a positive amount. Worked out on the digits, so 1.005 rounds to 101 cents and not 100.
 */
export function rateCents(typed: string): number | undefined {
  const match = DECIMAL.exec(typed.replace(',', '.'));
  if (!match) return undefined;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const cents =
    Number(whole || '0') * 100 +
    Number(fraction.slice(0, 2).padEnd(2, '0')) +
    (Number(fraction[2] ?? '0') >= 5 ? 1 : 0);
  // An amount that rounds to nothing is no rate; an absurd one cannot travel as a whole number.
  return Number.isSafeInteger(cents) && cents >= 1 ? cents : undefined;
}

/** A stored rate back as euros with a point ("14.5"), as the field shows it on return. */
export function rateText(cents: number | undefined): string {
  return cents === undefined ? '' : String(cents / 100);
}

/** Leading digits in base 10, clamped to 1..MAX_HEADCOUNT; no digits at all means 1. */
export function headcountOf(typed: string): number {
  const n = parseInt(typed, 10);
  if (Number.isNaN(n)) return 1;
  return Math.min(MAX_HEADCOUNT, Math.max(1, n));
}

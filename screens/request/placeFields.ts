import { draftPayType, type RequestDraft } from '../../client/draft';
import { DAY_WINDOWS, MAX_HEADCOUNT, centsOf, readTypedNumber } from '../../domain';

export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The three quote windows as they are shown and stored ("08:00 – 12:00"). */
export const QUOTE_WINDOWS: readonly string[] = DAY_WINDOWS.map(([start, end]) =>
  joinTimes(start, end),
);

/**
 * Whether the place step's part of the draft is complete for the pay type in force: an address,
 * and a window of that pay type (an hourly one with its rate). A trade changed after the step
 * can bring another pay type, whose window the step then asks for anew.
 */
export function placeStepHolds(draft: RequestDraft): boolean {
  const a = draft.address;
  const address =
    a !== undefined &&
    a.street.trim() !== '' &&
    a.postcode.trim().length >= 4 &&
    a.city.trim() !== '';
  if (!address || draft.window === undefined) return false;
  if (draftPayType(draft) !== 'HOURLY') return QUOTE_WINDOWS.includes(draft.window);
  const times = draft.window.split(joinTimes('', ''));
  return (
    times.length === 2 &&
    times.every((time) => TIME_PATTERN.test(time)) &&
    draft.hourlyRateCents !== undefined
  );
}

/** Start and end joined by a blank, an en dash and a blank, also while either is incomplete. */
export function joinTimes(start: string, end: string): string {
  return `${start} \u2013 ${end}`;
}

/**
 * Whole cents of a rate typed in euros ("14,5" → 1450), or undefined for anything that is not
 * a positive amount. Worked out on the digits, so 1.005 rounds to 101 cents and not 100.
 */
export function rateCents(typed: string): number | undefined {
  const read = readTypedNumber(typed, 'decimal');
  if (read === null) return undefined;
  const cents = centsOf(read);
  // An amount that rounds to nothing is no rate; an absurd one cannot travel as a whole number.
  return Number.isSafeInteger(cents) && cents >= 1 ? cents : undefined;
}

/** A stored rate back as euros with a point ("14.5"), as the field shows it on return. */
export function rateText(cents: number | undefined): string {
  return cents === undefined ? '' : String(cents / 100);
}

/** Leading digits in base 10, clamped to 1..MAX_HEADCOUNT; no digits, or a sign, means 1. */
export function headcountOf(typed: string): number {
  const digits = readTypedNumber(typed, 'leadingDigits');
  if (digits === null) return 1;
  return Math.min(MAX_HEADCOUNT, Math.max(1, Number(digits)));
}

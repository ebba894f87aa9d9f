import { i18n } from '../i18n';

// Latin digits in every language, Arabic included.
function localeOf(language: string): string {
  return `${language || 'de'}-u-nu-latn`;
}

function current(language?: string): string {
  return localeOf(language ?? i18n.language);
}

// Intl rounds halves to even on some engines only for some modes; round ourselves, away from zero.
function roundAway(value: number, decimals: number): number {
  const f = 10 ** decimals;
  const scaled = Math.abs(value) * f;
  // a small nudge absorbs binary error such as 1.005 * 100 = 100.49999
  const r = Math.floor(scaled + 0.5 + 1e-9) / f;
  // a negative amount that rounds to nothing must not print as "-0"
  return value < 0 && r !== 0 ? -r : r;
}

/** Whole euros from euro cents. */
export function formatEuro(cents: number, language?: string): string {
  return new Intl.NumberFormat(current(language), {
    style: 'currency',
    currency: 'EUR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  }).format(roundAway(cents / 100, 0));
}

function oneDecimal(value: number, language?: string): string {
  return new Intl.NumberFormat(current(language), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  }).format(roundAway(value, 1));
}

/** Kilometres with one decimal, from metres; the unit comes from the caller. */
export function formatKm(metres: number, language?: string): string {
  return oneDecimal(metres / 1000, language);
}

export function formatRating(rating: number, language?: string): string {
  return oneDecimal(rating, language);
}

/** Day, month, hour and minute in the device's time zone; no year, no weekday. */
export function formatDateTime(iso: string, language?: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(current(language), {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

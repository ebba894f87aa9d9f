/*
 * Pins the text that the number and date formatters give in several languages, including rounding,
 * separators and digit script. Most cases pass the language explicitly; the last test switches the
 * interface language instead. Exact comparisons go through plain, because spacing and direction
 * marks vary with locale data.
 */
import { i18n } from '../i18n';
import { formatDateTime, formatEuro, formatKm, formatRating } from './format';

/**
 * Rejects Arabic-Indic and Extended Arabic-Indic digits but accepts other characters, so it proves
 * the digit script and not that a number is present.
 */
const LATIN_ONLY = /^[^\u0660-\u0669\u06F0-\u06F9]*$/;
// the formatters put no-break and direction marks around numbers; compare without them
const plain = (s: string) => s.replace(/[\u00A0\u202F]/g, ' ').replace(/[\u200E\u200F\u061C]/g, '');

describe('formatEuro', () => {
  // Halves round away from zero: 4950 cents are 49.5 and give 50, and -150 cents give -2. At -40
  // cents the amount rounds to zero and must lose its minus sign.
  it.each([
    [4950, 'de', '50 €'],
    [990, 'de', '10 €'],
    [4949, 'de', '49 €'],
    [0, 'de', '0 €'],
    [123456, 'de', '1.235 €'],
    [4950, 'en', '€50'],
    [150, 'en', '€2'],
    [-150, 'en', '-€2'],
    [-40, 'en', '€0'],
  ])('%p cents in %s is %p', (cents, lang, text) => {
    expect(plain(formatEuro(cents, lang))).toBe(text);
  });

  it.each(['tr', 'ar'])('has whole euros and Latin digits in %s', (lang) => {
    const text = formatEuro(123456, lang);
    expect(text).toMatch(LATIN_ONLY);
    expect(plain(text)).toMatch(/1[.,]?235/);
    expect(text).not.toMatch(/235[.,]\d/);
  });
});

describe('formatKm and formatRating', () => {
  // 1250 m is 1.25 km and shows as 1.3, where rounding halves to even would give 1.2. Likewise 50
  // m becomes 0.1, not 0.0.
  it.each([
    [formatKm, 1250, 'en', '1.3'],
    [formatKm, 1250, 'de', '1,3'],
    [formatKm, 1250, 'tr', '1,3'],
    [formatKm, 50, 'en', '0.1'],
    [formatKm, 0, 'en', '0.0'],
    [formatKm, 12345678, 'de', '12.345,7'],
    [formatRating, 4, 'en', '4.0'],
    [formatRating, 4.25, 'en', '4.3'],
    [formatRating, 4.25, 'de', '4,3'],
  ])('%p(%p) in %s is %p', (fn, value, lang, text) => {
    expect(plain(fn(value, lang))).toBe(text);
  });

  it('keeps Latin digits in Arabic', () => {
    expect(formatKm(1250, 'ar')).toMatch(LATIN_ONLY);
    expect(plain(formatKm(1250, 'ar'))).toMatch(/^1[.,٫]3$/);
    expect(plain(formatRating(4.25, 'ar'))).toMatch(/^4[.,٫]3$/);
  });
});

describe('formatDateTime', () => {
  // built from local parts, so the expectation holds in every time zone
  const iso = new Date(2026, 2, 5, 9, 7).toISOString();

  it.each(['de', 'en', 'tr', 'ar'])(
    'shows day, month, hour and minute with two digits in %s',
    (lang) => {
      const text = plain(formatDateTime(iso, lang));
      expect(text).toMatch(LATIN_ONLY);
      for (const part of ['05', '03', '09', '07']) expect(text).toContain(part);
      expect(text).not.toContain('2026');
    },
  );

  it('orders the parts as the language does', () => {
    expect(plain(formatDateTime(iso, 'de'))).toBe('05.03., 09:07');
    expect(plain(formatDateTime(iso, 'en'))).toMatch(/^03\/05, 09:07 AM$/);
  });

  it('gives an empty text for an unreadable instant instead of throwing', () => {
    expect(formatDateTime('not a date', 'de')).toBe('');
  });
});

// The language is read on each call, so a switch shows in the next formatted value.
it('follows the interface language when none is given', async () => {
  await i18n.changeLanguage('en');
  expect(formatKm(1250)).toBe('1.3');
  await i18n.changeLanguage('de');
  expect(formatKm(1250)).toBe('1,3');
});

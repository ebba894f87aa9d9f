/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { geocode } from './gazetteer';

/** Every text of the app's tables, in every language. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  // Arrays and objects are both walked through Object.values. The truthiness check matters because
  // typeof null is also 'object'.
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

const tables = path.join(__dirname, '..', 'i18n', 'tables');
/**
 * The Set leaves one test per distinct place, however many tables repeat it.
 */
const named = [
  ...new Set(
    readdirSync(tables)
      .flatMap((file) => texts(JSON.parse(readFileSync(path.join(tables, file), 'utf8'))))
      .flatMap((text) => text.match(/\b\d{5} \p{Lu}[\p{L}-]+(?: am \p{Lu}\p{L}+)?/gu) ?? []),
  ),
];

describe('the gazetteer', () => {
  it('is shown places by the app', () => {
    // Fails when the pattern stops matching this known text.
    expect(named).toContain('55116 Mainz');
  });

  it.each(named)('finds %s, which the app names', (place) => {
    // "60311 Frankfurt am Main" splits into four parts, so the city is joined again.
    const [postcode, ...city] = place.split(' ');
    const hit = geocode(place)[0];
    expect(hit).toMatchObject({ postcode, city: city.join(' ') });
  });
});

/*
 * Pins how line item totals are rounded, line by line and at the halves.
 */
import { lineItemsTotalCents } from '.';

const line = (quantity: number, unitPriceCents: number) => ({ quantity, unitPriceCents });

describe('lineItemsTotalCents', () => {
  // Worked example for the last row: 3 × 1890 = 5670, 1 × 4900 = 4900 and 0.5 × 6000 = 3000, which
  // add up to 13570.
  it.each([
    ['no lines', [], 0],
    ['a half cent rounds up', [line(2.5, 199)], 498],
    ['a fraction below the half rounds down', [line(0.333, 100)], 33],
    ['a negative half rounds towards positive infinity', [line(-2.5, 1)], -2],
    // rounding the sum instead of each line would give 297
    ['each line is rounded before summing', [line(1.5, 99), line(1.5, 99)], 298],
    ['whole lines add up exactly', [line(3, 1890), line(1, 4900), line(0.5, 6000)], 13570],
  ])('%s', (_n, lines, total) => {
    expect(lineItemsTotalCents(lines)).toBe(total);
  });
});

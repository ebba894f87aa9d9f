import type { LineItem } from './requests';

// Each line is rounded to a whole cent before the lines are added up, so the
// total equals the sum of the line amounts shown. Math.round sends halves
// towards positive infinity (497.5 → 498, −2.5 → −2).
export function lineItemsTotalCents(
  lines: readonly Pick<LineItem, 'quantity' | 'unitPriceCents'>[],
): number {
  let total = 0;
  for (const line of lines) {
    total += Math.round(line.quantity * line.unitPriceCents);
  }
  return total;
}

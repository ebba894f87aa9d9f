import type { TFunction } from 'i18next';

import { formatEuro } from '../../client/format';
import type { LineItem, OfferSummary } from '../../domain';

type Priced = Pick<OfferSummary, 'totalCents' | 'hourlyRateCents' | 'calloutFeeCents'>;

/**
 * What an offer costs, in the order a customer reads a price: the total, else the hourly
 * rate, else the call-out fee as a starting price. `unpriced` is the text when none is given.
 */
export function priceText(offer: Priced, t: TFunction, locale: string, unpriced: string): string {
  if (offer.totalCents != null) return formatEuro(offer.totalCents, locale);
  if (offer.hourlyRateCents != null)
    return t('offers.perHour', { price: formatEuro(offer.hourlyRateCents, locale) });
  if (offer.calloutFeeCents == null) return unpriced;
  return `${t('common.from')} ${formatEuro(offer.calloutFeeCents, locale)}`;
}

/** "2.5 m² Tiles · Material": the quantity as typed, its unit or a times sign, the text. */
export function lineItemText(item: LineItem, t: TFunction): string {
  const unit = item.unit ? ` ${item.unit}` : ' ×';
  const material = item.isMaterial ? ` · ${t('offers.material')}` : '';
  return `${String(item.quantity)}${unit} ${item.description}${material}`;
}

/** A line's amount in whole cents; Math.round takes halves up (499.5 → 500). */
export function lineItemCents(item: Pick<LineItem, 'quantity' | 'unitPriceCents'>): number {
  return Math.round(item.quantity * item.unitPriceCents);
}

export function firstParam(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first ? first : undefined;
}

import {
  centsOf,
  lineItemsTotalCents,
  readTypedNumber,
  type CreateOfferBody,
  type PriceType,
} from '../../domain';

/** One editable line; a field's typed text is kept while the field is edited. */
export type DraftLine = {
  key: number;
  description: string;
  quantity: number;
  unit: null;
  unitPriceCents: number;
  isMaterial: boolean;
  quantityText?: string;
  unitPriceText?: string;
};

/** A decimal typed with a comma or a point; anything that is no number reads as 0. */
export function readDecimal(text: string): number {
  const read = readTypedNumber(text, 'decimal');
  const value = read === null ? 0 : Number(read);
  return Number.isFinite(value) ? value : 0;
}

export function readQuantity(text: string): number {
  return readDecimal(text);
}

export function readUnitPriceCents(text: string): number {
  const read = readTypedNumber(text, 'decimal');
  const cents = read === null ? 0 : centsOf(read);
  return Number.isFinite(cents) ? cents : 0;
}

/** Whole euros from an amount typed in either German or English habit, as cents; 0 for none. */
export function amountCents(text: string): number {
  const euros = readTypedNumber(text, 'wholeEuros');
  return euros === null ? 0 : Number(euros) * 100;
}

function plain(value: number): string {
  // toString switches to exponents for very small or large numbers; the field wants digits
  const s = String(value);
  return /e/i.test(s) ? value.toFixed(20).replace(/\.?0+$/, '') : s;
}

// While a field is edited it shows the text as typed: one redrawn from the held number on
// every key would eat a sign ("-10" turning into 10) or a "5,-"; once left it shows the number.
export function quantityFieldText(line: DraftLine): string {
  return line.quantityText ?? plain(line.quantity);
}

export function unitPriceFieldText(line: DraftLine): string {
  if (line.unitPriceText !== undefined) return line.unitPriceText;
  return line.unitPriceCents === 0 ? '' : plain(line.unitPriceCents / 100);
}

export type OfferDraft = {
  priceType: PriceType | null;
  amountText: string;
  scopeText: string;
  exclusionsText: string;
  lines: readonly DraftLine[];
};

export function countedLines(lines: readonly DraftLine[]): DraftLine[] {
  return lines.filter((line) => line.description.trim() !== '');
}

export function isItemised(draft: Pick<OfferDraft, 'priceType' | 'lines'>): boolean {
  return draft.priceType === 'FIXED' && draft.lines.length > 0;
}

export function linesTotalCents(lines: readonly DraftLine[]): number {
  return lineItemsTotalCents(countedLines(lines));
}

export function isSendable(draft: OfferDraft): boolean {
  if (draft.priceType === null || draft.scopeText.trim() === '') return false;
  if (draft.priceType === 'QUOTE') return true;
  if (isItemised(draft)) return linesTotalCents(draft.lines) > 0;
  // "zwölf Euro" or "0,99" would otherwise go out as a price of 0 €
  return amountCents(draft.amountText) > 0;
}

/** The body of an offer; only the members its price type carries, and no unused lines. */
export function offerBody(
  matchId: string,
  draft: OfferDraft & { priceType: PriceType },
): CreateOfferBody {
  const itemised = isItemised(draft);
  const amount = amountCents(draft.amountText);
  const body: CreateOfferBody = { matchId, priceType: draft.priceType } as CreateOfferBody;
  if (draft.priceType === 'FIXED')
    body.totalCents = itemised ? linesTotalCents(draft.lines) : amount;
  if (itemised) {
    body.lineItems = countedLines(draft.lines).map((line) => ({
      description: line.description.trim(),
      quantity: line.quantity,
      unit: line.unit,
      unitPriceCents: line.unitPriceCents,
      isMaterial: line.isMaterial,
    }));
  }
  if (draft.priceType === 'HOURLY') body.hourlyRateCents = amount;
  if (draft.priceType === 'CALLOUT_PLUS') body.calloutFeeCents = amount;
  body.scope = draft.scopeText.trim();
  const exclusions = draft.exclusionsText.trim();
  if (exclusions !== '') body.exclusions = exclusions;
  body.validForDays = 7;
  return body;
}

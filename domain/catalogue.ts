/*
 * Defines the fixed catalogue of trades and answers which pay types a trade offers and whether a
 * plan covers it. SERVICE_GROUPS is the source: ALL_CATEGORIES flattens it, and the slug lookup,
 * the now-capable list and the helping-hands part of the light list are derived from that. All of
 * this is computed once as the module loads, so each constant has to stay below those it reads.
 * The exported lists are frozen because callers share them.
 */
import type { PayType, PriceType, TradeClass } from './vocabulary';

export interface ServiceCategory {
  readonly slug: string;
  /**
   * Decides whether the slug appears in NOW_CAPABLE_CATEGORY_SLUGS.
   */
  readonly supportsNow: boolean;
  /**
   * For pay types only the presence of HOURLY counts; the position and the other entries make no
   * difference to payTypeChoices.
   */
  readonly defaultPriceTypes: readonly PriceType[];
  // Absent for helping hands, which are no crafts.
  readonly tradeClass?: TradeClass;
}

export interface ServiceGroup {
  readonly slug: string;
  /**
   * Either true or absent, never false, so testing for the key and testing the value agree.
   */
  readonly emergency?: true;
  readonly categories: readonly ServiceCategory[];
}

/**
 * Carries its group's slug, so a trade found on its own can be judged without searching the
 * groups.
 */
export interface CatalogueCategory extends ServiceCategory {
  readonly groupSlug: string;
}

/**
 * Used both to build the group and to recognise its trades; the pay rule and the light list depend
 * on the two being equal.
 */
const HELPING_HANDS = 'helping-hands';

function trade(
  slug: string,
  supportsNow: boolean,
  defaultPriceTypes: readonly PriceType[],
  tradeClass?: TradeClass,
): ServiceCategory {
  // The price types are copied before freezing, which leaves the caller's array changeable.
  // Without a class the key is left out altogether, so "'tradeClass' in category" is false for
  // helping hands.
  const category: ServiceCategory =
    tradeClass === undefined
      ? { slug, supportsNow, defaultPriceTypes: Object.freeze([...defaultPriceTypes]) }
      : { slug, supportsNow, defaultPriceTypes: Object.freeze([...defaultPriceTypes]), tradeClass };
  // Freezing is shallow, which is why the price list above is frozen separately.
  return Object.freeze(category);
}

function group(slug: string, categories: ServiceCategory[], emergency = false): ServiceGroup {
  // Freezes the array passed in, without a copy; the calls below each pass a new literal that
  // nobody else holds.
  const frozen = Object.freeze(categories);
  return Object.freeze(
    emergency
      ? { slug, emergency: true as const, categories: frozen }
      : { slug, categories: frozen },
  );
}

/**
 * Fixes what the helping hands have in common: now-capable, priced by the hour only and without a
 * crafts class.
 */
function hourlyHelp(slug: string): ServiceCategory {
  return trade(slug, true, ['HOURLY']);
}

/**
 * The order here carries over to the flattened and filtered lists, so moving a group or trade
 * moves it there too. Slugs must be unique across all groups: the lookup below has one entry per
 * slug.
 */
export const SERVICE_GROUPS: readonly ServiceGroup[] = Object.freeze([
  group(
    'emergency',
    [
      trade('plumbing', true, ['CALLOUT_PLUS', 'FIXED'], 'ANLAGE_A'),
      trade('electrical', true, ['CALLOUT_PLUS', 'FIXED'], 'ANLAGE_A'),
      trade('heating', true, ['CALLOUT_PLUS', 'FIXED'], 'ANLAGE_A'),
      trade('locksmith', true, ['CALLOUT_PLUS', 'FIXED'], 'ANLAGE_B1'),
      trade('roofing', true, ['CALLOUT_PLUS', 'FIXED'], 'ANLAGE_A'),
      trade('glazing', true, ['CALLOUT_PLUS', 'FIXED'], 'ANLAGE_B1'),
      trade('pest-control', true, ['CALLOUT_PLUS', 'FIXED'], 'ANLAGE_B2'),
    ],
    true,
  ),
  group('construction-renovation', [
    trade('painting', false, ['QUOTE'], 'ANLAGE_A'),
    trade('tiling', false, ['QUOTE'], 'ANLAGE_A'),
    trade('drywall', false, ['QUOTE'], 'ANLAGE_A'),
    trade('flooring', false, ['QUOTE'], 'ANLAGE_B1'),
    trade('masonry', false, ['QUOTE'], 'ANLAGE_A'),
    trade('plastering', false, ['QUOTE'], 'ANLAGE_A'),
    trade('carpentry', false, ['QUOTE'], 'ANLAGE_A'),
    trade('windows', false, ['QUOTE'], 'ANLAGE_A'),
    trade('doors', false, ['QUOTE'], 'ANLAGE_A'),
    trade('shutters-blinds', false, ['FIXED', 'QUOTE'], 'ANLAGE_B1'),
    trade('roof-work', false, ['QUOTE'], 'ANLAGE_A'),
    trade('woodwork', false, ['QUOTE'], 'ANLAGE_A'),
    trade('metalwork', false, ['QUOTE'], 'ANLAGE_A'),
    trade('welding', false, ['HOURLY', 'QUOTE'], 'ANLAGE_A'),
    trade('staircases', false, ['QUOTE'], 'ANLAGE_A'),
    trade('facade', false, ['QUOTE'], 'ANLAGE_A'),
    trade('insulation', false, ['QUOTE'], 'ANLAGE_A'),
    trade('damp-proofing', false, ['QUOTE'], 'ANLAGE_A'),
    trade('mould-removal', false, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
  ]),
  group('assembly-repairs', [
    trade('furniture-assembly', false, ['FIXED', 'HOURLY'], 'ANLAGE_B2'),
    trade('kitchen-assembly', false, ['FIXED', 'QUOTE'], 'ANLAGE_A'),
    trade('flatpack-assembly', false, ['FIXED', 'HOURLY'], 'ANLAGE_B2'),
    trade('tv-mounting', false, ['FIXED'], 'ANLAGE_B2'),
    trade('light-fitting', false, ['FIXED'], 'ANLAGE_A'),
    trade('curtain-rails', false, ['FIXED'], 'ANLAGE_B2'),
    trade('shelf-mounting', false, ['FIXED'], 'ANLAGE_B2'),
    trade('appliance-connection', false, ['FIXED'], 'ANLAGE_A'),
    trade('appliance-repair', false, ['CALLOUT_PLUS', 'HOURLY'], 'ANLAGE_A'),
    trade('small-repairs', false, ['HOURLY', 'QUOTE'], 'ANLAGE_B2'),
    trade('caretaker', false, ['HOURLY', 'QUOTE'], 'ANLAGE_B2'),
  ]),
  group('energy-technology', [
    trade('photovoltaic', false, ['QUOTE'], 'ANLAGE_A'),
    trade('balcony-solar', false, ['FIXED', 'QUOTE'], 'ANLAGE_A'),
    trade('wallbox', false, ['FIXED', 'QUOTE'], 'ANLAGE_A'),
    trade('heat-pump', false, ['QUOTE'], 'ANLAGE_A'),
    trade('air-conditioning', false, ['QUOTE'], 'ANLAGE_A'),
    trade('smart-home', false, ['HOURLY', 'QUOTE'], 'ANLAGE_A'),
    trade('alarm-systems', false, ['QUOTE'], 'ANLAGE_A'),
    trade('security-cameras', false, ['QUOTE'], 'ANLAGE_A'),
    trade('internet-wifi', false, ['FIXED', 'HOURLY'], 'ANLAGE_B2'),
    trade('computer-networking', false, ['HOURLY', 'QUOTE'], 'ANLAGE_B2'),
    trade('sat-tv', false, ['FIXED', 'QUOTE'], 'ANLAGE_A'),
  ]),
  group('cleaning', [
    trade('flat-cleaning', false, ['HOURLY', 'FIXED'], 'ANLAGE_B2'),
    trade('house-cleaning', false, ['HOURLY', 'FIXED'], 'ANLAGE_B2'),
    trade('office-cleaning', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('window-cleaning', false, ['FIXED', 'QUOTE'], 'ANLAGE_B1'),
    trade('deep-cleaning', false, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
    trade('stairwell-cleaning', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('post-construction-cleaning', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('carpet-cleaning', false, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
    trade('upholstery-cleaning', false, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
    trade('commercial-kitchen-cleaning', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('holiday-let-turnaround', false, ['FIXED'], 'ANLAGE_B2'),
  ]),
  group('transport-moving', [
    trade('moving-labour', false, ['HOURLY'], 'ANLAGE_B2'),
    trade('full-move', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('furniture-transport', false, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
    trade('small-transport', false, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
    trade('clearance', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('bulky-waste', false, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
    trade('furniture-dismantling', false, ['FIXED', 'HOURLY'], 'ANLAGE_B2'),
  ]),
  group('garden-outdoor', [
    trade('garden-maintenance', false, ['HOURLY', 'QUOTE'], 'ANLAGE_B1'),
    trade('lawn-mowing', false, ['FIXED', 'QUOTE'], 'ANLAGE_B1'),
    trade('hedge-trimming', false, ['FIXED', 'QUOTE'], 'ANLAGE_B1'),
    trade('tree-pruning', false, ['QUOTE'], 'ANLAGE_B1'),
    trade('tree-felling', true, ['QUOTE'], 'ANLAGE_B1'),
    trade('leaf-clearing', false, ['FIXED', 'QUOTE'], 'ANLAGE_B1'),
    trade('paving', false, ['QUOTE'], 'ANLAGE_A'),
    trade('fencing', false, ['QUOTE'], 'ANLAGE_B1'),
    trade('decking', false, ['QUOTE'], 'ANLAGE_A'),
    trade('irrigation', false, ['QUOTE'], 'ANLAGE_A'),
    trade('winter-service', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('snow-clearing', true, ['FIXED', 'QUOTE'], 'ANLAGE_B2'),
  ]),
  group('property-maintenance', [
    trade('building-caretaker', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('building-maintenance', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('minor-repairs', false, ['HOURLY', 'QUOTE'], 'ANLAGE_B2'),
    trade('communal-cleaning', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('grounds-maintenance', false, ['QUOTE'], 'ANLAGE_B1'),
    trade('bin-service', false, ['QUOTE'], 'ANLAGE_B2'),
    trade('key-handover', false, ['FIXED'], 'ANLAGE_B2'),
    trade('handover-inspection', false, ['FIXED'], 'ANLAGE_B2'),
  ]),
  group(HELPING_HANDS, [
    hourlyHelp('cashier'),
    hourlyHelp('shelf-stocking'),
    hourlyHelp('waiter'),
    hourlyHelp('bar'),
    hourlyHelp('kitchen-help'),
    hourlyHelp('dishwashing'),
    hourlyHelp('reception'),
    hourlyHelp('warehouse-help'),
    hourlyHelp('stock-taking'),
    hourlyHelp('event-staff'),
    hourlyHelp('promotion'),
    hourlyHelp('production-help'),
    hourlyHelp('garden-help'),
    hourlyHelp('cleaning-shift'),
    hourlyHelp('errands'),
    hourlyHelp('senior-companion'),
    hourlyHelp('delivery-driver'),
    hourlyHelp('bicycle-courier'),
    hourlyHelp('tutoring'),
    hourlyHelp('dog-walking'),
  ]),
]);

/**
 * Each trade is copied to add groupSlug, so an entry here is not the same object as the one in
 * SERVICE_GROUPS. The spread does not carry the frozen state over, so the copy is frozen again;
 * its price list is the already frozen original.
 */
export const ALL_CATEGORIES: readonly CatalogueCategory[] = Object.freeze(
  SERVICE_GROUPS.flatMap((g) =>
    g.categories.map((c) => Object.freeze({ ...c, groupSlug: g.slug })),
  ),
);

/**
 * A Map has no inherited keys, so a slug such as "__proto__" finds nothing. If a slug appeared
 * twice, the later trade would replace the earlier one.
 */
const CATEGORY_BY_SLUG: ReadonlyMap<string, CatalogueCategory> = new Map(
  ALL_CATEGORIES.map((c) => [c.slug, c]),
);

/**
 * Follows the supportsNow flags, in catalogue order: the seven emergency trades, tree-felling,
 * snow-clearing, then the 20 helping hands, 29 in all.
 */
export const NOW_CAPABLE_CATEGORY_SLUGS: readonly string[] = Object.freeze(
  ALL_CATEGORIES.filter((c) => c.supportsNow).map((c) => c.slug),
);

// The LIGHT plan covers unskilled help plus a few simple cleaning, moving and assembly trades.
export const LIGHT_TRADE_SLUGS: readonly string[] = Object.freeze([
  ...ALL_CATEGORIES.filter((c) => c.groupSlug === HELPING_HANDS).map((c) => c.slug),
  'flat-cleaning',
  'house-cleaning',
  'moving-labour',
  'furniture-dismantling',
  'furniture-assembly',
  'flatpack-assembly',
]);

/**
 * These three lists are handed out without copying, so every caller with the same answer holds the
 * same array. Frozen, one caller cannot change the choices of another.
 */
const QUOTE_ONLY: readonly PayType[] = Object.freeze(['QUOTE']);
const HOURLY_ONLY: readonly PayType[] = Object.freeze(['HOURLY']);
const HOURLY_OR_QUOTE: readonly PayType[] = Object.freeze(['HOURLY', 'QUOTE']);

// First entry is the default. Only helping hands force hourly pay; other trades
// that can be priced by the hour still let the customer ask for a quote.
export function payTypeChoices(slug: string): readonly PayType[] {
  const category = CATEGORY_BY_SLUG.get(slug);
  // Unknown slugs get the quote default instead of an error. The match is exact, so "Cashier" ends
  // here while "cashier" is found.
  if (category === undefined) return QUOTE_ONLY;
  // Has to come before the HOURLY test: helping hands are priced by the hour too and would
  // otherwise be offered a quote as well.
  if (category.groupSlug === HELPING_HANDS) return HOURLY_ONLY;
  // The trade's own list is not passed on. "appliance-repair" has CALLOUT_PLUS and HOURLY, yet the
  // customer gets HOURLY and QUOTE, with HOURLY as the default.
  if (category.defaultPriceTypes.includes('HOURLY')) return HOURLY_OR_QUOTE;
  // Reached by trades without hourly pricing: "plumbing", with CALLOUT_PLUS and FIXED, offers
  // QUOTE alone.
  return QUOTE_ONLY;
}

/**
 * Gives true for "LIGHT" with "cashier" and false for "LIGHT" with "plumbing".
 */
export function planAllowsTrade(plan: string, slug: string): boolean {
  // Returns before the slug is looked at, so "PRO" also allows slugs the catalogue does not know.
  // Any other plan string, including "pro" or an empty one, is held to the 26 light trades.
  if (plan === 'PRO') return true;
  return LIGHT_TRADE_SLUGS.includes(slug);
}

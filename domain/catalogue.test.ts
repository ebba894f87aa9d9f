/*
 * Pins the contents of the trade catalogue and the rules derived from it, from group sizes and
 * slugs to pay types and plan limits. Many expected counts are written out by hand, so adding,
 * moving or reclassifying a trade fails here until the numbers are adjusted. Other expectations
 * are computed from SERVICE_GROUPS, to show that the flattened and filtered lists still follow it.
 */
import {
  ALL_CATEGORIES,
  LIGHT_TRADE_SLUGS,
  NOW_CAPABLE_CATEGORY_SLUGS,
  SERVICE_GROUPS,
  payTypeChoices,
  planAllowsTrade,
} from './catalogue';
import { PAY_TYPES, PRICE_TYPES, TRADE_CLASSES } from './vocabulary';

type PayTypeList = (typeof PAY_TYPES)[number][];

/**
 * May be undefined for the compiler. The tests below then fall back to an empty list, so a missing
 * group shows up as a failed comparison.
 */
const helpingHands = SERVICE_GROUPS.find((g) => g.slug === 'helping-hands');

describe('SERVICE_GROUPS', () => {
  it('holds nine groups of 106 trades in catalogue order', () => {
    // The sizes add up to the total checked below: 7 + 19 + 11 + 11 + 11 + 7 + 12 + 8 + 20 = 106.
    expect(SERVICE_GROUPS.map((g) => [g.slug, g.categories.length])).toEqual([
      ['emergency', 7],
      ['construction-renovation', 19],
      ['assembly-repairs', 11],
      ['energy-technology', 11],
      ['cleaning', 11],
      ['transport-moving', 7],
      ['garden-outdoor', 12],
      ['property-maintenance', 8],
      ['helping-hands', 20],
    ]);
    expect(ALL_CATEGORIES).toHaveLength(106);
  });

  it('uses lower-case hyphenated slugs, unique across trades and groups', () => {
    const slugs = [...SERVICE_GROUPS.map((g) => g.slug), ...ALL_CATEGORIES.map((c) => c.slug)];
    // A Set drops repeats, so any slug used twice makes it smaller than the list of 115. A trade
    // named like a group fails as well.
    expect(new Set(slugs).size).toBe(slugs.length);
    for (const slug of slugs) expect(slug).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it('marks only the first group as emergency, leaving the flag off the others', () => {
    expect(SERVICE_GROUPS[0]?.emergency).toBe(true);
    // Tests for the key itself: a flag present with the value false or undefined would fail too.
    for (const g of SERVICE_GROUPS.slice(1)) expect('emergency' in g).toBe(false);
  });

  it('gives every trade known price types, and a crafts class unless it is a helping hand', () => {
    for (const c of ALL_CATEGORIES) {
      expect(c.defaultPriceTypes.length).toBeGreaterThan(0);
      for (const p of c.defaultPriceTypes) expect(PRICE_TYPES).toContain(p);
      if (c.groupSlug === 'helping-hands') expect('tradeClass' in c).toBe(false);
      else expect(TRADE_CLASSES).toContain(c.tradeClass);
    }
  });

  it('keeps the crafts-class and hourly counts', () => {
    const byClass = (cls: string | undefined) =>
      ALL_CATEGORIES.filter((c) => c.tradeClass === cls).length;
    // 36 + 13 + 37 + 20 = 106, so no trade falls outside these four; the 20 without a class are
    // the helping hands.
    expect([
      byClass('ANLAGE_A'),
      byClass('ANLAGE_B1'),
      byClass('ANLAGE_B2'),
      byClass(undefined),
    ]).toEqual([36, 13, 37, 20]);
    const hourlyOutsideHelp = ALL_CATEGORIES.filter(
      (c) => c.groupSlug !== 'helping-hands' && c.defaultPriceTypes.includes('HOURLY'),
    );
    expect(hourlyOutsideHelp).toHaveLength(15);
  });

  it('flattens group by group, each trade tagged with its group', () => {
    const expected = SERVICE_GROUPS.flatMap((g) => g.categories.map((c) => [g.slug, c.slug]));
    expect(ALL_CATEGORIES.map((c) => [c.groupSlug, c.slug])).toEqual(expected);
    expect(ALL_CATEGORIES[0]).toMatchObject({ slug: 'plumbing', groupSlug: 'emergency' });
    expect(ALL_CATEGORIES[105]).toMatchObject({ slug: 'dog-walking', groupSlug: 'helping-hands' });
  });

  it('cannot be changed by a careless caller', () => {
    // Object.isFrozen looks at one level only, so the outer list, a group's trades and a trade's
    // price types are each checked.
    expect(Object.isFrozen(SERVICE_GROUPS)).toBe(true);
    expect(Object.isFrozen(SERVICE_GROUPS[0]?.categories)).toBe(true);
    expect(Object.isFrozen(ALL_CATEGORIES[0]?.defaultPriceTypes)).toBe(true);
  });
});

describe('NOW_CAPABLE_CATEGORY_SLUGS', () => {
  it('holds the emergency trades, tree felling, snow clearing and all helping hands, in order', () => {
    const emergency = SERVICE_GROUPS[0]?.categories.map((c) => c.slug) ?? [];
    const help = helpingHands?.categories.map((c) => c.slug) ?? [];
    expect(NOW_CAPABLE_CATEGORY_SLUGS).toEqual([
      ...emergency,
      'tree-felling',
      'snow-clearing',
      ...help,
    ]);
    // Seven emergency trades, two from the garden group and 20 helping hands.
    expect(NOW_CAPABLE_CATEGORY_SLUGS).toHaveLength(29);
  });
});

describe('LIGHT_TRADE_SLUGS', () => {
  it('lists the helping hands first, then six simple trades, 26 distinct catalogue slugs', () => {
    const help = helpingHands?.categories.map((c) => c.slug) ?? [];
    expect(LIGHT_TRADE_SLUGS.slice(0, 20)).toEqual(help);
    expect(LIGHT_TRADE_SLUGS.slice(20)).toEqual([
      'flat-cleaning',
      'house-cleaning',
      'moving-labour',
      'furniture-dismantling',
      'furniture-assembly',
      'flatpack-assembly',
    ]);
    expect(new Set(LIGHT_TRADE_SLUGS).size).toBe(26);
    const known = new Set(ALL_CATEGORIES.map((c) => c.slug));
    for (const slug of LIGHT_TRADE_SLUGS) expect(known.has(slug)).toBe(true);
  });
});

describe('payTypeChoices', () => {
  // The rows from the empty slug onwards are no trades: wrong case, a group's slug and "__proto__"
  // must all miss the lookup and get the quote default. A lookup in a plain object would find
  // something under "__proto__".
  it.each([
    ['cashier', ['HOURLY']],
    ['dog-walking', ['HOURLY']],
    // hourly alone, but outside helping hands the customer may still ask for a quote
    ['moving-labour', ['HOURLY', 'QUOTE']],
    ['appliance-repair', ['HOURLY', 'QUOTE']],
    ['welding', ['HOURLY', 'QUOTE']],
    ['plumbing', ['QUOTE']],
    ['tv-mounting', ['QUOTE']],
    ['painting', ['QUOTE']],
    ['', ['QUOTE']],
    ['not-a-trade', ['QUOTE']],
    ['Cashier', ['QUOTE']],
    ['helping-hands', ['QUOTE']],
    ['__proto__', ['QUOTE']],
  ])('%j gives %j', (slug, expected) => {
    expect(payTypeChoices(slug)).toEqual(expected);
  });

  it('offers a choice of two exactly for the 15 hourly-priced crafts', () => {
    const withChoice = ALL_CATEGORIES.filter((c) => payTypeChoices(c.slug).length === 2);
    expect(withChoice).toHaveLength(15);
    for (const c of ALL_CATEGORIES) {
      for (const p of payTypeChoices(c.slug)) expect(PAY_TYPES).toContain(p);
    }
  });

  it('cannot be corrupted through a returned list', () => {
    // The cast removes readonly so that the push compiles.
    const choices = payTypeChoices('plumbing') as PayTypeList;
    try {
      choices.push('HOURLY');
    } catch {
      // frozen
    }
    // Asks for a different trade on purpose: both slugs receive the same shared list, so a push
    // that got through would show up here.
    expect(payTypeChoices('painting')).toEqual(['QUOTE']);
  });
});

describe('planAllowsTrade', () => {
  // Only the exact string "PRO" lifts the limit, even for an unknown slug. "pro" and the empty
  // plan are held to the light trades.
  it.each([
    ['PRO', 'office-cleaning', true],
    ['PRO', 'not-a-trade', true],
    ['LIGHT', 'furniture-assembly', true],
    ['LIGHT', 'cashier', true],
    ['LIGHT', 'office-cleaning', false],
    ['LIGHT', 'plumbing', false],
    ['pro', 'office-cleaning', false],
    ['', 'flat-cleaning', true],
    ['', 'heating', false],
  ])('plan %j with %j gives %s', (plan, slug, expected) => {
    expect(planAllowsTrade(plan, slug)).toBe(expected);
  });
});

/*
 * Pins the plan terms, the split of gross prices into net and VAT, the fixed price text, the trial
 * end and the rule for when a subscription may be listed. Most cases are tables of exact cents or
 * instants, chosen at the edges where rounding, signs or a strict comparison decide the result.
 * The package index is imported as well, to check which names it passes on.
 */
import * as domain from './index';
import {
  LISTABLE_SUBSCRIPTION_STATUSES,
  PLAN,
  PLAN_CODES,
  PLANS,
  SUBSCRIPTION_STATUSES,
  breakdownFromGross,
  formatEuro,
  formatPlanEuro,
  subscriptionAllowsListing,
  trialEndsAt,
} from './plans';

describe('PLANS', () => {
  it('prices PRO at 49.50 and LIGHT at 9.90 a month with the same terms', () => {
    // Object.keys follows the order of the literal, PRO first, whereas PLAN_CODES starts with
    // LIGHT; the two orders are pinned separately.
    expect(Object.keys(PLANS)).toEqual(['PRO', 'LIGHT']);
    expect(PLAN_CODES).toEqual(['LIGHT', 'PRO']);
    for (const code of PLAN_CODES) {
      expect(PLANS[code]).toMatchObject({
        code,
        currency: 'EUR',
        vatRateBasisPoints: 1900,
        trialDays: 7,
        graceDays: 14,
      });
    }
    expect(PLANS.PRO.priceGrossCents).toBe(4950);
    expect(PLANS.LIGHT.priceGrossCents).toBe(990);
    expect(PLAN).toBe(PLANS.PRO);
    // Freezing is shallow, so the terms inside PLANS need their own check besides the one on the
    // outer object.
    expect(Object.isFrozen(PLANS.PRO)).toBe(true);
  });

  it.each([
    ['PLAN_CODES', PLAN_CODES],
    ['SUBSCRIPTION_STATUSES', SUBSCRIPTION_STATUSES],
    ['LISTABLE_SUBSCRIPTION_STATUSES', LISTABLE_SUBSCRIPTION_STATUSES],
    ['PLANS', PLANS],
  ] as const)('%s cannot be changed by a screen', (_name, value) => {
    expect(Object.isFrozen(value)).toBe(true);
  });

  // Filtering the full list by the listable one also fails when a new status is added to the first
  // list and not the second.
  it('lists every subscription status but LAPSED as possibly listable', () => {
    expect(
      SUBSCRIPTION_STATUSES.filter(
        (s) => !(LISTABLE_SUBSCRIPTION_STATUSES as readonly string[]).includes(s),
      ),
    ).toEqual(['LAPSED']);
  });
});

describe('breakdownFromGross', () => {
  // An undefined rate selects the default of 1900: 4950 / 1.19 is about 4159.66, so net is 4160
  // and VAT the remaining 790. Math.round takes halves towards positive infinity, hence -2.5
  // becomes -2 and leaves -3 as VAT.
  it.each([
    [4950, undefined, 4160, 790, 1900],
    [990, undefined, 832, 158, 1900],
    [0, undefined, 0, 0, 1900],
    [100, 0, 100, 0, 0],
    [107, 700, 100, 7, 700],
    [1, undefined, 1, 0, 1900],
    // at 100 % VAT an odd gross splits into halves: they round up, not to even
    [5, 10_000, 3, 2, 10_000],
    [-5, 10_000, -2, -3, 10_000],
    [-119, 1900, -100, -19, 1900],
  ])('%d cents at %s bp', (gross, rate, net, vat, usedRate) => {
    const result = breakdownFromGross(gross, rate);
    expect(result.grossCents).toBe(gross);
    expect(result.netCents).toBe(net);
    expect(result.vatCents).toBe(vat);
    expect(result.vatRateBasisPoints).toBe(usedRate);
  });

  it('always splits the gross price without losing a cent', () => {
    // The step of 37 shares no factor with 100, so the amounts run through varied cent endings
    // instead of round prices.
    for (let gross = 0; gross <= 5000; gross += 37) {
      const { netCents, vatCents } = breakdownFromGross(gross);
      expect(Number.isInteger(netCents)).toBe(true);
      expect(netCents + vatCents).toBe(gross);
    }
  });
});

describe('formatPlanEuro', () => {
  // Large amounts get no thousands separator, and amounts below one euro keep a leading zero and
  // two decimals.
  it.each([
    [4950, '49,50 €'],
    [990, '9,90 €'],
    [123456, '1234,56 €'],
    [0, '0,00 €'],
    [5, '0,05 €'],
    [100000000, '1000000,00 €'],
    [-50, '-0,50 €'],
  ])('%d cents read %j', (cents, text) => {
    expect(formatPlanEuro(cents)).toBe(text);
  });

  it('is the plans’ formatEuro, and the package index offers it only under its own name', () => {
    expect(formatEuro).toBe(formatPlanEuro);
    expect(domain.formatPlanEuro).toBe(formatPlanEuro);
    expect('formatEuro' in domain).toBe(false);
  });
});

describe('trialEndsAt', () => {
  it('adds seven whole days by default', () => {
    expect(trialEndsAt(new Date('2025-03-01T00:00:00Z')).toISOString()).toBe(
      '2025-03-08T00:00:00.000Z',
    );
  });

  it('counts 24-hour days across a clock change', () => {
    // These three days span the spring clock change in much of Europe, yet the difference must
    // stay exactly three times 86,400,000 ms.
    const start = new Date('2025-03-28T10:00:00Z');
    expect(trialEndsAt(start, 3).getTime() - start.getTime()).toBe(3 * 86_400_000);
    expect(trialEndsAt(start, 0).getTime()).toBe(start.getTime());
  });

  it('leaves the start instant untouched', () => {
    const start = new Date('2025-01-01T00:00:00Z');
    trialEndsAt(start, 14);
    expect(start.toISOString()).toBe('2025-01-01T00:00:00.000Z');
  });
});

describe('subscriptionAllowsListing', () => {
  const now = new Date('2025-06-01T12:00:00Z');
  // One millisecond after now is enough to allow listing, while an end equal to now is not, which
  // pins the strict comparison.
  const later = new Date('2025-06-01T12:00:00.001Z');
  const earlier = new Date('2025-05-01T00:00:00Z');

  it.each<[string, Date | null | undefined, boolean]>([
    ['TRIALING', null, false],
    ['TRIALING', undefined, false],
    ['TRIALING', later, true],
    ['TRIALING', earlier, false],
    ['CANCELLED', now, false],
    ['CANCELLED', later, true],
    ['ACTIVE', null, true],
    ['ACTIVE', earlier, true],
    ['PAST_DUE', null, true],
    ['LAPSED', later, false],
    ['active', later, false],
    ['', later, false],
  ])('%s with period end %s gives %s', (status, end, expected) => {
    expect(subscriptionAllowsListing(status, end, now)).toBe(expected);
  });

  it('judges at the current time when no instant is given', () => {
    // A minute's margin on either side keeps the result independent of the time that passes
    // between the two clock readings.
    expect(subscriptionAllowsListing('TRIALING', Date.now() + 60_000)).toBe(true);
    expect(subscriptionAllowsListing('TRIALING', Date.now() - 60_000)).toBe(false);
  });
});

/*
 * Guards the rules between the vocabulary's lists, maps and helpers that its types alone do not
 * enforce. The namespace import lets the first block discover exported arrays by itself, while the
 * named imports serve checks on particular values. From there the tests compare subsets with
 * parent lists, maps with their key lists, and the two rule functions with exact inputs. The tests
 * only read the frozen constants, so they can run in any order.
 */
import * as vocabulary from './vocabulary';
import {
  ACCEPTABLE_OFFER_STATUSES,
  AVAILABILITY_CONSTRAINED_MODES,
  DAY_WINDOWS,
  DEFAULT_LOCALE,
  DEFAULT_MATCH_WEIGHTS,
  DISCLOSURE_BY_MATCH_STATUS,
  DISCLOSURE_LEVELS,
  EVENT_KINDS,
  INSTANT_DISPATCH_PRICE_TYPES,
  JOB_STATUSES,
  LEGAL_FORMS,
  LEGAL_FORMS_REQUIRING_COMMERCIAL_REGISTER,
  LEGALLY_AUTHORITATIVE_LOCALE,
  LISTABLE_VERIFICATION_STATES,
  LIVE_STATUS_TTL_MINUTES,
  LIVE_STATUSES,
  LOCALE_NAMES,
  LOCALES,
  MATCH_STATUSES,
  NEXT_MODE_ON_EMPTY,
  NOTIFICATION_KINDS,
  OFFER_STATUSES,
  PRICE_TYPES,
  RATEABLE_JOB_STATUSES,
  RTL_LOCALES,
  SOLE_TRADER_LEGAL_FORMS,
  TIME_MODES,
  URGENT_MODES,
  VERIFICATION_STATES,
  isRtl,
  legalFormAllowsSoleTrader,
} from './vocabulary';

/**
 * Filtering the module's exports means a newly exported list is checked without being registered
 * here. Numbers, maps and functions fail Array.isArray; DAY_WINDOWS is left out because it holds
 * pairs of times, not strings.
 */
const closedLists = (Object.entries(vocabulary) as [string, unknown][]).filter(
  (entry): entry is [string, readonly string[]] =>
    Array.isArray(entry[1]) && entry[0] !== 'DAY_WINDOWS',
);

/**
 * Names exempt from the upper-case pattern. A new list with lower-case values has to be added here
 * or its test fails.
 */
const LOWER_CASE_LISTS = [
  'RATING_DIMENSIONS',
  'LOCALES',
  'RTL_LOCALES',
  'THEME_PREFERENCES',
  'PUSH_PLATFORMS',
];

describe('closed lists', () => {
  // Protects the discovery itself: if the filter lost these lists, the generated tests below would
  // silently cover less. Extra names and a different order are accepted.
  it('finds the lists it checks', () => {
    expect(closedLists.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'TIME_MODES',
        'NOTIFICATION_KINDS',
        'LOCALES',
        'BUSINESS_ONLY_SCREENS',
      ]),
    );
  });

  it.each(closedLists)('%s has no repeated value and is immutable', (_name, list) => {
    // A set drops repeats, so five entries with one duplicate would give size 4 against length 5.
    expect(new Set(list).size).toBe(list.length);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // BUSINESS_ONLY_SCREENS is excluded because the hyphen in "D-12" does not fit the pattern.
  // Digits after the first letter do, as in "ANLAGE_B1".
  it.each(
    closedLists.filter(
      ([name]) => !LOWER_CASE_LISTS.includes(name) && name !== 'BUSINESS_ONLY_SCREENS',
    ),
  )('%s holds upper-case wire values', (_name, list) => {
    for (const value of list) expect(value).toMatch(/^[A-Z][A-Z0-9_]*$/);
  });

  it.each([
    ['AVAILABILITY_CONSTRAINED_MODES', AVAILABILITY_CONSTRAINED_MODES, TIME_MODES],
    ['URGENT_MODES', URGENT_MODES, TIME_MODES],
    ['INSTANT_DISPATCH_PRICE_TYPES', INSTANT_DISPATCH_PRICE_TYPES, PRICE_TYPES],
    ['ACCEPTABLE_OFFER_STATUSES', ACCEPTABLE_OFFER_STATUSES, OFFER_STATUSES],
    ['RATEABLE_JOB_STATUSES', RATEABLE_JOB_STATUSES, JOB_STATUSES],
    ['LISTABLE_VERIFICATION_STATES', LISTABLE_VERIFICATION_STATES, VERIFICATION_STATES],
    [
      'LEGAL_FORMS_REQUIRING_COMMERCIAL_REGISTER',
      LEGAL_FORMS_REQUIRING_COMMERCIAL_REGISTER,
      LEGAL_FORMS,
    ],
    ['SOLE_TRADER_LEGAL_FORMS', SOLE_TRADER_LEGAL_FORMS, LEGAL_FORMS],
    ['RTL_LOCALES', RTL_LOCALES, LOCALES],
  ] as const)('%s is drawn from its parent list', (_name, subset, parent) => {
    for (const value of subset) expect(parent as readonly string[]).toContain(value);
  });

  // Adding or removing a kind fails here on purpose, as a reminder to look at the code that
  // depends on the full set.
  it('keeps the counts the texts and push handling rely on', () => {
    expect(EVENT_KINDS).toHaveLength(16);
    expect(NOTIFICATION_KINDS).toHaveLength(24);
  });

  it('leaves FLEXIBLE as the only time mode that waits for nobody', () => {
    expect(
      TIME_MODES.filter((m) => !(AVAILABILITY_CONSTRAINED_MODES as readonly string[]).includes(m)),
    ).toEqual(['FLEXIBLE']);
  });

  it('offers the languages in welcome-screen order, German first and by default', () => {
    // Array equality includes order, so swapping two languages fails even though the set is the
    // same.
    expect(LOCALES).toEqual(['de', 'en', 'tr', 'ar']);
    expect(DEFAULT_LOCALE).toBe('de');
    expect(LEGALLY_AUTHORITATIVE_LOCALE).toBe('de');
  });
});

describe('maps', () => {
  it.each([
    ['LIVE_STATUS_TTL_MINUTES', LIVE_STATUS_TTL_MINUTES, LIVE_STATUSES],
    ['DISCLOSURE_BY_MATCH_STATUS', DISCLOSURE_BY_MATCH_STATUS, MATCH_STATUSES],
    ['LOCALE_NAMES', LOCALE_NAMES, LOCALES],
  ] as const)('%s has exactly the keys of its list', (_name, map, keys) => {
    // The lists are copied before sorting, since sort works in place and would throw on a frozen
    // array.
    expect(Object.keys(map).sort()).toEqual([...keys].sort());
  });

  it('disclosure only ever names known levels', () => {
    for (const level of Object.values(DISCLOSURE_BY_MATCH_STATUS))
      expect(DISCLOSURE_LEVELS).toContain(level);
  });

  it('steps a fruitless search one time mode later and stops at FLEXIBLE', () => {
    let mode: (typeof TIME_MODES)[number] | undefined = 'NOW';
    const seen: string[] = [];
    // Follows the map from NOW through TODAY, TOMORROW and SCHEDULED to FLEXIBLE, whose lookup
    // gives undefined and ends the loop. A cycle in the map would keep it running forever.
    while (mode !== undefined) {
      seen.push(mode);
      mode = NEXT_MODE_ON_EMPTY[mode];
    }
    expect(seen).toEqual([...TIME_MODES]);
    expect(NEXT_MODE_ON_EMPTY.FLEXIBLE).toBeUndefined();
    // Tells a missing key from a key that is present with the value undefined.
    expect('FLEXIBLE' in NEXT_MODE_ON_EMPTY).toBe(false);
  });

  it('lets only "available now" lapse, after an hour', () => {
    expect(LIVE_STATUS_TTL_MINUTES).toEqual({
      AVAILABLE_NOW: 60,
      AVAILABLE_TODAY: null,
      AVAILABLE_TOMORROW: null,
      UNAVAILABLE: null,
    });
  });

  it('match weights add up to one', () => {
    const sum = Object.values(DEFAULT_MATCH_WEIGHTS).reduce((a, b) => a + b, 0);
    // Adding fractions such as 0.3 and 0.15 can leave a tiny binary rounding error, so exact
    // equality would be too strict.
    expect(sum).toBeCloseTo(1, 10);
  });

  it('writes every language in its own script', () => {
    expect(LOCALE_NAMES.tr).toBe('Türkçe');
    expect(LOCALE_NAMES.ar).toBe('العربية');
  });

  it.each([
    ['LIVE_STATUS_TTL_MINUTES', LIVE_STATUS_TTL_MINUTES],
    ['NEXT_MODE_ON_EMPTY', NEXT_MODE_ON_EMPTY],
    ['LOCALE_NAMES', LOCALE_NAMES],
    ['DEFAULT_MATCH_WEIGHTS', DEFAULT_MATCH_WEIGHTS],
  ] as const)('%s cannot be changed at run time', (_name, map) => {
    expect(Object.isFrozen(map)).toBe(true);
  });
});

describe('DAY_WINDOWS', () => {
  it('splits 08:00 to 20:00 into three back-to-back windows of HH:MM times', () => {
    expect(DAY_WINDOWS).toHaveLength(3);
    expect(DAY_WINDOWS[0]?.[0]).toBe('08:00');
    expect(DAY_WINDOWS[2]?.[1]).toBe('20:00');
    DAY_WINDOWS.forEach(([start, end], i) => {
      expect(start).toMatch(/^\d{2}:\d{2}$/);
      expect(end).toMatch(/^\d{2}:\d{2}$/);
      // Comparing as text gives the right order only because both times are zero-padded: "9:00"
      // would sort after "12:00".
      expect(start < end).toBe(true);
      // After the last window there is no next one, and the check is skipped.
      const next = DAY_WINDOWS[i + 1];
      if (next) expect(next[0]).toBe(end);
    });
  });
});

describe('isRtl', () => {
  it.each([
    ['ar', true],
    ['AR', false],
    ['ar-EG', false],
    [' ar', false],
    ['de', false],
    ['en', false],
    ['tr', false],
    ['', false],
  ])('isRtl(%j) is %s', (code, expected) => {
    expect(isRtl(code)).toBe(expected);
  });
});

describe('legalFormAllowsSoleTrader', () => {
  // The cases come from LEGAL_FORMS, so a form added later is expected to give false until this
  // rule is changed too.
  it.each(LEGAL_FORMS.map((form) => [form, form === 'EINZELUNTERNEHMEN'] as const))(
    '%s gives %s',
    (form, expected) => {
      expect(legalFormAllowsSoleTrader(form)).toBe(expected);
    },
  );

  // "constructor" and "toString" exist on every ordinary object, so a lookup by property name
  // would wrongly find them; list membership does not.
  it.each(['einzelunternehmen', '', 'SOLE_TRADER', 'constructor', 'toString'])(
    'rejects %j outside the list',
    (form) => {
      expect(legalFormAllowsSoleTrader(form)).toBe(false);
    },
  );
});

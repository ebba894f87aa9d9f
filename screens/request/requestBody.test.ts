/*
 * Checks how a request draft becomes the body sent to the server, along with the parsing of typed
 * rates and headcounts. A shared fixture supplies a sendable draft, and the cases override only
 * the fields they are about. Window instants are matched by their UTC shape first and then read
 * back as local time, so the expected values are not tied to one zone.
 */
import { initialDraft } from '../../client/draft';
import { createRequestSchema } from '../../domain/records';
import { headcountOf, rateCents } from './placeFields';
import {
  buildRequestBody,
  requestKey,
  splitStreet,
  windowBounds,
  type SendableDraft,
} from './requestBody';

const PROVIDER = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

/** The local calendar day and clock time an instant falls on, in the device's own zone. */
function localReading(iso: string): string {
  const at = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so December comes back as 11 and needs the + 1.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Overrides are spread last and replace whole top-level fields: passing `place` drops the point
 * and label set here unless the caller copies them. The blanks around the description are
 * deliberate input, since the body must carry them unchanged.
 */
function draft(fields: Partial<SendableDraft> = {}): SendableDraft {
  return {
    ...initialDraft(),
    categorySlug: 'painting',
    timeMode: 'SCHEDULED',
    description: '  Flur streichen  ',
    place: {
      point: { lon: 6.95, lat: 50.94 },
      label: 'Köln-Ehrenfeld',
      district: 'Ehrenfeld',
      postcode: '50823',
      city: 'Köln',
    },
    recipientIds: [PROVIDER],
    ...fields,
  };
}

// The number must be the last word, with its letter attached: "4 b" ends in a bare letter, so the
// whole text stays the street. "12" has no blank before it and is a street too. In "Straße des 17.
// Juni 101" the 17 is passed over because more text follows it.
test.each([
  ['Lindenweg 4b', 'Lindenweg', '4b'],
  ['Am Lindenhof 12-14', 'Am Lindenhof', '12-14'],
  ['Lindenweg 7/1a', 'Lindenweg', '7/1a'],
  ['Lindenweg 4 b', 'Lindenweg 4 b', ''],
  ['Am Markt', 'Am Markt', ''],
  ['  Hauptstraße 3  ', 'Hauptstraße', '3'],
  ['12', '12', ''],
  ['Straße des 17. Juni 101', 'Straße des 17. Juni', '101'],
])('street %j splits into %j and %j', (typed, street, houseNumber) => {
  expect(splitStreet(typed)).toEqual({ street, houseNumber });
});

describe('window bounds are local times of the picked day', () => {
  // Read back in the device's zone, so the check holds in winter and summer time alike.
  test.each([
    ['2025-12-15', '08:00 – 12:00', '2025-12-15 08:00', '2025-12-15 12:00'],
    ['2025-07-01', '16:00 – 20:00', '2025-07-01 16:00', '2025-07-01 20:00'],
    // a night window ends the next morning, across a month's and a year's end too
    ['2025-12-15', '22:00 – 06:30', '2025-12-15 22:00', '2025-12-16 06:30'],
    ['2026-02-28', '23:30 – 00:15', '2026-02-28 23:30', '2026-03-01 00:15'],
    ['2025-12-31', '20:00 – 02:00', '2025-12-31 20:00', '2026-01-01 02:00'],
    ['2026-03-28', '22:00 – 06:00', '2026-03-28 22:00', '2026-03-29 06:00'],
    // an end equal to the start is a whole day and night, not a window of no length
    ['2025-12-15', '08:00 – 08:00', '2025-12-15 08:00', '2025-12-16 08:00'],
    ['2025-12-31', '00:00 – 00:00', '2025-12-31 00:00', '2026-01-01 00:00'],
    ['2026-10-24', '23:59 – 23:59', '2026-10-24 23:59', '2026-10-25 23:59'],
    ['2026-01-01', '00:15 – 01:00', '2026-01-01 00:15', '2026-01-01 01:00'],
  ])('%s %s', (date, window, start, end) => {
    // An end that sorts at or before the start as text moves to the next day: "06:30" <= "22:00"
    // adds one day, and 31 December plus one rolls over to 1 January. The optional chaining lets
    // missing bounds fail at the pattern match, before the non-null reads below.
    const bounds = windowBounds(date, window);
    expect(bounds?.windowStart).toMatch(ISO_UTC);
    expect(bounds?.windowEnd).toMatch(ISO_UTC);
    expect(localReading(bounds!.windowStart)).toBe(start);
    expect(localReading(bounds!.windowEnd)).toBe(end);
  });

  // "17:00 – " holds a single HH:MM, and two are needed before any instant is built.
  test.each([
    ['no date', undefined, '08:00 – 12:00'],
    ['one time only', '2025-12-15', '17:00 – '],
    ['no window', '2025-12-15', undefined],
  ])('%s: none', (_case, date, window) => {
    expect(windowBounds(date, window)).toBeUndefined();
  });
});

describe('request body', () => {
  test('a scheduled hourly request carries every field the draft holds, in the wire form', () => {
    const body = buildRequestBody(
      draft({
        categorySlug: 'flat-cleaning',
        date: '2025-12-15',
        window: '17:00 – 19:30',
        address: { street: ' Venloer Str. 12a ', postcode: ' 50823 ', city: 'Köln ' },
        hourlyRateCents: 1450,
        headcount: 3,
      }),
      'req-1-abc',
    );
    expect(createRequestSchema.safeParse(body).success).toBe(true);
    expect(body).toEqual({
      categorySlug: 'flat-cleaning',
      timeMode: 'SCHEDULED',
      description: '  Flur streichen  ',
      point: { lon: 6.95, lat: 50.94 },
      district: 'Ehrenfeld',
      postcode: '50823',
      address: { street: 'Venloer Str.', houseNumber: '12a', postcode: '50823', city: 'Köln' },
      windowStart: expect.stringMatching(ISO_UTC),
      windowEnd: expect.stringMatching(ISO_UTC),
      payType: 'HOURLY',
      hourlyRateCents: 1450,
      headcount: 3,
      providerIds: [PROVIDER],
      idempotencyKey: 'req-1-abc',
    });
    // The comparison above accepts any instant of the right shape, so the actual times are pinned
    // here.
    expect(localReading(body.windowStart!)).toBe('2025-12-15 17:00');
    expect(localReading(body.windowEnd!)).toBe('2025-12-15 19:30');
    // toEqual ignores key order and keys holding undefined; this list catches both.
    expect(Object.keys(body)).toEqual([
      'categorySlug',
      'timeMode',
      'description',
      'point',
      'district',
      'postcode',
      'address',
      'windowStart',
      'windowEnd',
      'payType',
      'hourlyRateCents',
      'headcount',
      'providerIds',
      'idempotencyKey',
    ]);
  });

  // Digits are converted before the street is split. The house number pattern matches only 0–9, so
  // in the other order "١٢a" would stay part of the street.
  test('an address typed on an Arabic keyboard goes out in the digits 0–9', () => {
    const body = buildRequestBody(
      draft({ address: { street: 'Venloer Str. ١٢a', postcode: ' ٥٠٨٢٣ ', city: 'Köln' } }),
      'k-12345678',
    );
    expect(body.address).toEqual({
      street: 'Venloer Str.',
      houseNumber: '12a',
      postcode: '50823',
      city: 'Köln',
    });
  });

  test.each(['NOW', 'TODAY', 'TOMORROW', 'FLEXIBLE'] as const)(
    'time mode %s sends no window, even with a date left in the draft',
    (timeMode) => {
      const body = buildRequestBody(
        draft({ timeMode, date: '2025-12-15', window: '08:00 – 12:00' }),
        'k-12345678',
      );
      expect(body).not.toHaveProperty('windowStart');
      expect(body).not.toHaveProperty('windowEnd');
    },
  );

  // The rate goes out only with HOURLY. The headcount of 1 comes from the initial draft, as
  // neither the fixture nor this case sets one.
  test('a quote sends no rate left in the draft, but always the headcount', () => {
    const body = buildRequestBody(
      draft({ categorySlug: 'flat-cleaning', payType: 'QUOTE', hourlyRateCents: 2000 }),
      'k-12345678',
    );
    expect(body.payType).toBe('QUOTE');
    expect(body).not.toHaveProperty('hourlyRateCents');
    expect(body.headcount).toBe(1);
  });

  // The body takes its pay type from draftPayType, not straight from the draft's field.
  test('a pay type chosen for an earlier trade gives way to what the trade allows', () => {
    expect(
      buildRequestBody(draft({ categorySlug: 'cashier', payType: 'QUOTE' }), 'k-12345678').payType,
    ).toBe('HOURLY');
  });

  test('a place without district and postcode and a draft without address send none of them', () => {
    const base = draft();
    // The place is copied from the base so that its point survives; null then means the key is
    // left out, not sent as null.
    const body = buildRequestBody(
      { ...base, place: { ...base.place, district: null, postcode: null } },
      'k-12345678',
    );
    expect(body).not.toHaveProperty('district');
    expect(body).not.toHaveProperty('postcode');
    expect(body).not.toHaveProperty('address');
    expect(createRequestSchema.safeParse(body).success).toBe(true);
  });
});

// The suffix is what follows "0." in base 36: 0.5 is 18/36, written "0.i", which leaves "i". Zero
// prints as "0" with nothing after it, so the key ends in the dash.
test.each([
  [1700000000000, 0.123456789, /^req-1700000000000-[0-9a-z]{1,8}$/],
  [1700000000000, 0.5, /^req-1700000000000-i$/],
  [1700000000000, 0, /^req-1700000000000-$/],
])('idempotency key from %d and %d', (now, random, pattern) => {
  expect(requestKey(now, random)).toMatch(pattern);
});

test.each([
  ['14,5', 1450],
  ['14.499', 1450],
  ['1.005', 101],
  ['14', 1400],
  [' 9.99 ', 999],
  ['.5', 50],
  ['0,01', 1],
  ['0', undefined],
  ['0.004', undefined],
  ['', undefined],
  ['-5', undefined],
  ['abc', undefined],
  ['14,5,0', undefined],
  ['14€', undefined],
])('rate %j is %j cents', (typed, cents) => {
  expect(rateCents(typed)).toBe(cents);
});

// 25 is cut to the maximum of 20 and 0 is raised to 1; text without leading digits also gives 1.
test.each([
  ['0', 1],
  ['25', 20],
  ['3a', 3],
  ['', 1],
  ['abc', 1],
  ['20', 20],
  ['07', 7],
])('headcount %j is %d', (typed, n) => {
  expect(headcountOf(typed)).toBe(n);
});

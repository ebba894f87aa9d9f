/*
 * Pins what the record schemas accept, refuse, fill in and drop. The fixtures at the top are
 * complete valid records; a case spreads one into a copy and changes a single thing, so a refusal
 * can be traced to that change. Because the fixtures are shared between tests, nothing may modify
 * them in place. Most checks go through accepts for a yes or no, and the others parse and compare
 * the kept value. When a schema gains a required field, its fixture has to gain it as well.
 */
import { z } from 'zod';

import {
  addressInputSchema,
  calendarDaySchema,
  calendarSchema,
  chatMessageSchema,
  createOfferSchema,
  createProviderSchema,
  createRequestSchema,
  exportDataResultSchema,
  jobDetailSchema,
  lineItemSchema,
  notificationSchema,
  photoSchema,
  providerDocumentsSchema,
  registerSchema,
  requestDetailSchema,
  resetPasswordSchema,
  searchResponseSchema,
  searchSchema,
  sessionResponseSchema,
  sessionUserSchema,
  supportCaseSchema,
  teamMemberSchema,
  teamSchema,
  timelineEventSchema,
} from '.';

/**
 * The formats tests derive bad ids from this value: they replace its leading "3f" and strip its
 * hyphens, so a new value must still contain both.
 */
const ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
const ID2 = 'a1b2c3d4-e5f6-4789-9abc-def012345678';

/**
 * The avatar is set rather than null, so that the or-null test can show a value, an absent key and
 * a null as three separate cases.
 */
const sessionUser = {
  id: ID,
  email: 'ada@example.org',
  displayName: 'Ada',
  locale: 'de',
  theme: 'dark',
  providerIds: [ID2],
  avatarUrl: 'https://cdn.example.org/avatars/ada.jpg',
};

/**
 * Holds just the fields the schema lists, because a later test expects the parsed match to equal
 * this object exactly.
 */
const match = {
  providerId: ID,
  name: 'Klempnerei Kaya',
  distanceM: 850,
  bearing: 1.57,
  ratingAvg: 4.6,
  ratingCount: 12,
  verified: true,
  reasons: ['CLOSEST', 'HIGHLY_RATED'],
  calloutFeeCents: 4900,
  hourlyRateCents: null,
  logoUrl: null,
};

/**
 * The texts are already trimmed, so parsing leaves this line unchanged. Its values lie inside
 * every bound, which lets the line item tests move one field at a time to an edge.
 */
const line = {
  description: 'Siphon',
  quantity: 1,
  unit: 'Stk',
  unitPriceCents: 1890,
  isMaterial: true,
};

/**
 * The total matches the single line, 1 × 1890, but the schemas do not compare the two; a test may
 * change the lines without touching the total.
 */
const offer = {
  id: ID2,
  providerId: ID,
  providerName: 'Klempnerei Kaya',
  version: 1,
  priceType: 'FIXED',
  totalCents: 1890,
  calloutFeeCents: null,
  hourlyRateCents: null,
  scope: 'Siphon tauschen',
  exclusions: null,
  proposedStart: null,
  validUntil: '2026-01-10T12:00:00.000Z',
  status: 'SENT',
  kleinunternehmer: false,
  ratingAvg: null,
  ratingCount: 0,
  lineItems: [line],
  jobId: null,
};

/**
 * Carries the summary fields as well as the detail fields, since the detail schema extends the
 * summary schema.
 */
const requestDetail = {
  id: ID,
  reference: 'R-1042',
  status: 'OFFER_RECEIVED',
  timeMode: 'TODAY',
  categorySlug: 'plumbing',
  createdAt: '2026-01-03T09:00:00.000Z',
  offerCount: 1,
  recipientCount: 1,
  jobReference: null,
  jobId: null,
  filledCount: 0,
  headcount: 1,
  archivedAt: null,
  description: 'Abfluss tropft',
  district: 'Ehrenfeld',
  windowStart: null,
  windowEnd: null,
  payType: 'QUOTE',
  hourlyRateCents: null,
  photos: [],
  offers: [offer],
  recipientProviderIds: [ID2],
  searchPoint: { lon: 6.95, lat: 50.94 },
};

/**
 * Nullable fields are null, which makes this the barest job that still passes: each key is there,
 * even without a value.
 */
const jobDetail = {
  id: ID,
  reference: 'A-77',
  status: 'APPOINTMENT_CONFIRMED',
  party: 'CUSTOMER',
  requestId: ID2,
  requestReference: 'R-1042',
  categorySlug: 'plumbing',
  appointmentStart: null,
  appointmentEnd: null,
  appointmentProposedBy: null,
  appointmentConfirmedBy: null,
  completedAt: null,
  cancelledAt: null,
  cancelledBy: null,
  cancellationReason: null,
  provider: { id: ID2, name: 'Klempnerei Kaya' },
  offer: {
    priceType: 'QUOTE',
    totalCents: null,
    calloutFeeCents: null,
    hourlyRateCents: null,
    scope: 'Besichtigung',
    exclusions: null,
  },
  rating: null,
  customer: null,
};

const notification = {
  id: ID,
  kind: 'OFFER_RECEIVED',
  payload: { providerName: 'Kaya', reference: 'R-1042' },
  requestId: ID2,
  jobId: null,
  readAt: null,
  createdAt: '2026-01-03T09:00:00.000Z',
};

/**
 * Used with toEqual as well, so it must not hold a field that the schema would drop.
 */
const supportCase = {
  id: ID,
  reference: 'S-9',
  subjectType: 'JOB',
  subjectId: null,
  message: 'Frage zur Rechnung',
  status: 'OPEN',
  reply: null,
  repliedAt: null,
  createdAt: '2026-01-03T09:00:00.000Z',
  updatedAt: '2026-01-03T09:00:00.000Z',
};

/**
 * Leaves out the optional fields and those with defaults, so tests can add one at a time or watch
 * a default being filled in. The key has 13 characters, inside the bounds of 8 to 200.
 */
const createRequestBody = {
  categorySlug: 'plumbing',
  timeMode: 'TODAY',
  description: 'Abfluss tropft',
  point: { lon: 6.95, lat: 50.94 },
  providerIds: [ID],
  idempotencyKey: 'key-0001-abcd',
};

/**
 * Deletes from a shallow copy, which keeps the shared fixture intact. The key is really gone
 * rather than set to undefined, as it would be in JSON that lacks it.
 */
function without(record: Record<string, unknown>, key: string) {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/**
 * Turns a parse into true or false without throwing. The reason for a refusal is lost, so a case
 * should differ from a passing value in one respect only.
 */
const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('or-null fields of answers', () => {
  // The cast gives rows with different schemas and fixtures one common tuple type, so that the
  // callback's parameters can be typed.
  it.each([
    ['SessionUser.avatarUrl', sessionUserSchema, sessionUser, 'avatarUrl'],
    ['SearchMatch.logoUrl', searchResponseSchema.shape.matches.element, match, 'logoUrl'],
    ['JobDetail.customer', jobDetailSchema, jobDetail, 'customer'],
    ['JobDetail.rating', jobDetailSchema, jobDetail, 'rating'],
    [
      'RequestDetail.archivedAt (from the summary)',
      requestDetailSchema,
      requestDetail,
      'archivedAt',
    ],
    ['OfferSummary.jobId', requestDetailSchema.shape.offers.element, offer, 'jobId'],
    ['ChatMessage.body', chatMessageSchema, { ...chatMessageBase(), body: 'Hallo' }, 'body'],
    [
      'TeamMember.since',
      teamMemberSchema,
      { userId: ID, displayName: 'Ada', role: 'ADMIN', since: '2026-01-01' },
      'since',
    ],
    ['SupportCase.reply', supportCaseSchema, supportCase, 'reply'],
  ] as [string, z.ZodType, Record<string, unknown>, string][])(
    '%s: absent fails, null passes',
    (_name, schema, fixture, key) => {
      // Shows first that the untouched fixture passes; otherwise the refusal below could come from
      // some other field.
      expect(accepts(schema, fixture)).toBe(true);
      expect(accepts(schema, without(fixture, key))).toBe(false);
      // Comparing the parsed value, not just success, proves that null is kept as null and not
      // dropped.
      expect(schema.parse({ ...fixture, [key]: null })).toMatchObject({ [key]: null });
    },
  );

  // Guards against loosening a schema because a field seems unused: expiresIn is refused both when
  // absent and when null.
  it('a required field of an answer may not be null, even one the app never reads', () => {
    const session = { accessToken: 'a', refreshToken: 'r', expiresIn: 900, user: sessionUser };
    expect(accepts(sessionResponseSchema, session)).toBe(true);
    expect(accepts(sessionResponseSchema, without(session, 'expiresIn'))).toBe(false);
    expect(accepts(sessionResponseSchema, { ...session, expiresIn: null })).toBe(false);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the tests are being
 * collected; a const arrow function at this place would throw there. The body is left out on
 * purpose of the or-null case, which adds its own.
 */
function chatMessageBase() {
  return {
    id: ID,
    mine: true,
    sender: 'CUSTOMER',
    senderName: null,
    deliveryState: 'SENT',
    readAt: null,
    createdAt: '2026-01-03T09:00:00.000Z',
  };
}

describe('optional and default fields of bodies', () => {
  // The rule for bodies is the reverse of that for answers: leave an empty field out instead of
  // sending null.
  it.each([
    ['address', { street: 'Venloer Str.', houseNumber: '12', postcode: '50823', city: 'Köln' }],
    ['district', 'Ehrenfeld'],
    ['postcode', '50823'],
    ['windowStart', '2026-01-05T07:00:00.000Z'],
    ['hourlyRateCents', 3500],
  ])('CreateRequestBody.%s may be absent or given, never null', (key, value) => {
    expect(accepts(createRequestSchema, createRequestBody)).toBe(true);
    expect(accepts(createRequestSchema, { ...createRequestBody, [key]: value })).toBe(true);
    expect(accepts(createRequestSchema, { ...createRequestBody, [key]: null })).toBe(false);
  });

  // Each body holds the required fields alone. The last column lists the values that parsing must
  // add, for example a headcount of 1 or a validity of 7 days.
  it.each([
    [
      'CreateRequestBody',
      createRequestSchema,
      createRequestBody,
      { payType: 'QUOTE', headcount: 1 },
    ],
    [
      'CreateProviderBody',
      createProviderSchema,
      {
        providerType: 'SOLE_TRADER',
        name: 'Kaya',
        legalForm: 'EINZELUNTERNEHMEN',
        tradeClass: 'ANLAGE_A',
        point: { lon: 6.95, lat: 50.94 },
        categorySlugs: ['plumbing'],
      },
      { plan: 'PRO', radiusKm: 20, kleinunternehmer: false, offersConstructionServices: false },
    ],
    [
      'RegisterBody',
      registerSchema,
      { email: 'ada@example.org', password: 'correct horse battery', displayName: 'Ada' },
      { locale: 'de' },
    ],
    [
      'CreateOfferBody',
      createOfferSchema,
      { matchId: ID, priceType: 'QUOTE', scope: 'Besichtigung' },
      { validForDays: 7 },
    ],
  ] as [string, z.ZodType, object, object][])(
    '%s fills its defaults when the keys are absent',
    (_n, schema, body, defaults) => {
      // toMatchObject compares just the listed defaults, so the rest of the parsed body need not
      // be repeated.
      expect(schema.parse(body)).toMatchObject(defaults);
    },
  );

  it('a default does not excuse a null', () => {
    // A Zod default replaces undefined only. A null headcount goes on to the number check and
    // fails there.
    expect(accepts(createRequestSchema, { ...createRequestBody, headcount: null })).toBe(false);
  });
});

describe('fields a record does not list', () => {
  it.each([
    ['SessionUser', sessionUserSchema, sessionUser],
    ['SupportCase', supportCaseSchema, supportCase],
  ] as [string, z.ZodType, Record<string, unknown>][])('%s drops them', (_n, schema, fixture) => {
    // The extra key does not cause a refusal; it is stripped. toEqual would fail if isAdmin were
    // still in the result.
    expect(schema.parse({ ...fixture, isAdmin: true })).toEqual(fixture);
  });

  it('are dropped inside lists and nested records too', () => {
    // Puts one unknown key at the top level and one inside a list element, since each nested
    // object schema strips its own.
    const parsed = searchResponseSchema.parse({
      matches: [{ ...match, internalScore: 0.93 }],
      radiusKm: 3,
      expanded: false,
      debug: { took: 12 },
    });
    expect(parsed).toEqual({ matches: [match], radiusKm: 3, expanded: false });
  });
});

describe('trimming', () => {
  it('line items in an answer hold their trimmed texts', () => {
    const parsed = requestDetailSchema.parse({
      ...requestDetail,
      offers: [{ ...offer, lineItems: [{ ...line, description: '  Siphon \n', unit: ' Stk ' }] }],
    });
    // Checks the trimmed texts three levels down, from request to offer to line, and includes a
    // newline as well as blanks.
    expect(parsed.offers[0]?.lineItems[0]).toMatchObject({ description: 'Siphon', unit: 'Stk' });
  });

  // The bounds apply to what is left after trimming. A blank street shrinks to length 0, below its
  // minimum of 1; a blank house number also shrinks to 0, which is its minimum; " 508 " shrinks to
  // 3, below 4.
  it.each([
    ['blank street', { street: '   ', houseNumber: '1', postcode: '50823', city: 'Köln' }, false],
    [
      'blank house number',
      { street: 'Venloer Str.', houseNumber: '  ', postcode: '50823', city: 'Köln' },
      true,
    ],
    [
      'postcode too short once trimmed',
      { street: 'Venloer Str.', houseNumber: '', postcode: ' 508 ', city: 'Köln' },
      false,
    ],
  ])('AddressInput with a %s', (_n, address, ok) => {
    expect(accepts(addressInputSchema, address)).toBe(ok);
  });

  it('the trimmed value is what is kept', () => {
    expect(
      addressInputSchema.parse({
        street: ' Venloer Str. ',
        houseNumber: ' 12a ',
        postcode: ' 50823 ',
        city: ' Köln ',
      }),
    ).toEqual({ street: 'Venloer Str.', houseNumber: '12a', postcode: '50823', city: 'Köln' });
  });

  // Surrounding blanks are removed first, then exactly six ASCII digits must remain. The last row
  // holds six Arabic-Indic digits, which count as digits in Unicode but are refused.
  it.each([
    [' 123456 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12345a', null],
    ['١٢٣٤٥٦', null],
  ])('reset code %j', (code, kept) => {
    // The email and the 12-character password are valid, so the code alone decides the outcome.
    const result = resetPasswordSchema.safeParse({
      email: 'ada@example.org',
      code,
      newPassword: 'x'.repeat(12),
    });
    // A refusal is mapped to null, which lets one expectation cover both the kept code and the
    // refused one.
    expect(result.success ? result.data.code : null).toBe(kept);
  });
});

describe('length bounds count UTF-16 code units', () => {
  const emoji = '😀'; // one code point, two code units
  // The units match JavaScript's string length. With a limit of 20, ten emoji fill the house
  // number exactly and eleven make 22; with a limit of 200, one hundred emoji fill the street.
  it.each([
    ['house number of 10 emoji (20 units)', { houseNumber: emoji.repeat(10) }, true],
    [
      'house number of 11 emoji (22 units, 11 code points)',
      { houseNumber: emoji.repeat(11) },
      false,
    ],
    ['street of 100 emoji (200 units)', { street: emoji.repeat(100) }, true],
    ['street of 101 emoji', { street: emoji.repeat(101) }, false],
  ])('AddressInput: %s', (_n, change, ok) => {
    // A valid address to start from; the change is spread over it last and so replaces the field
    // under test.
    const base = { street: 'Venloer Str.', houseNumber: '1', postcode: '50823', city: 'Köln' };
    expect(accepts(addressInputSchema, { ...base, ...change })).toBe(ok);
  });

  // Passwords run from 12 to 200 units. In the last row 199 letters plus one emoji give 201 units,
  // although that is 200 code points. The title prints the row's index, which keeps the long
  // strings out of the test names.
  it.each([
    [emoji.repeat(6), true], // 12 units although only 6 code points
    ['x'.repeat(11), false],
    ['x'.repeat(200), true],
    ['x'.repeat(199) + emoji, false],
  ])('password %#', (password, ok) => {
    expect(
      accepts(registerSchema, { email: 'ada@example.org', password, displayName: 'Ada' }),
    ).toBe(ok);
  });
});

describe('one bad element fails the whole answer', () => {
  // Several rows put a valid element before the bad one, which shows that the list is refused as a
  // whole and not shortened to its good elements. Callers therefore get either a complete answer
  // or a failure.
  it.each([
    [
      'a match reason outside the list',
      searchResponseSchema,
      { matches: [match, { ...match, reasons: ['CHEAPEST'] }], radiusKm: 3, expanded: false },
    ],
    [
      'a line item of quantity 0',
      requestDetailSchema,
      {
        ...requestDetail,
        offers: [offer, { ...offer, lineItems: [line, { ...line, quantity: 0 }] }],
      },
    ],
    [
      'a document kind outside the list',
      providerDocumentsSchema,
      {
        verificationState: 'IN_REVIEW',
        documents: [
          {
            id: ID,
            kind: 'PASSPORT',
            state: 'UPLOADED',
            validUntil: null,
            rejectionReason: null,
            uploadedAt: 'x',
          },
        ],
      },
    ],
    [
      'a support status outside the list',
      z.array(supportCaseSchema),
      [supportCase, { ...supportCase, status: 'PENDING' }],
    ],
    ['a team role outside the list', teamSchema, { myRole: 'OWNER', members: [] }],
    [
      'a relative photo URL',
      requestDetailSchema,
      {
        ...requestDetail,
        photos: [{ id: ID, url: '/m/1.jpg', sortOrder: 0, width: null, height: null }],
      },
    ],
  ] as [string, z.ZodType, unknown][])('%s', (_n, schema, answer) => {
    expect(accepts(schema, answer)).toBe(false);
  });

  // These states are plain strings in the schemas, so a value the app does not know still parses.
  // Turning one into an enum would make such answers fail and break this test.
  it('free-text list values pass as they come', () => {
    expect(
      accepts(providerDocumentsSchema, { verificationState: 'SOMETHING_NEW', documents: [] }),
    ).toBe(true);
    expect(accepts(requestDetailSchema, { ...requestDetail, status: 'SOMETHING_NEW' })).toBe(true);
  });

  // A time must be HH:MM from 00:00 to 23:59. The rows break this with a one-digit hour, hour 24,
  // minute 60, added seconds and a leading blank, which is not trimmed away.
  it.each(['8:00', '24:00', '12:60', '12:00:00', ' 08:00'])(
    'calendar slot starting %j',
    (startTime) => {
      // The start time of the loop replaces only that of the second slot; the first stays valid.
      const slot = { id: ID, date: '2026-01-05', startTime: '08:00', endTime: '12:00' };
      const answer = {
        from: '2026-01-05',
        to: '2026-01-18',
        slots: [slot, { ...slot, startTime }],
      };
      // The same answer with the good slot alone passes, so the refusal below must come from the
      // added slot.
      expect(accepts(calendarSchema, { ...answer, slots: [slot] })).toBe(true);
      expect(accepts(calendarSchema, answer)).toBe(false);
    },
  );

  it('an empty list of windows closes the day', () => {
    // An empty list is a valid value with its own meaning, so no minimum length may be put on the
    // windows.
    expect(calendarDaySchema.parse({ windows: [] })).toEqual({ windows: [] });
    // Each time is checked by itself. A window whose end lies before its start passes, so the
    // order has to be compared elsewhere if it matters.
    expect(
      accepts(calendarDaySchema, { windows: [{ startTime: '23:59', endTime: '00:00' }] }),
    ).toBe(true);
  });
});

describe('closed values and objects of any values', () => {
  // The first two rows use the same word against two lists: SYSTEM may be the actor of a timeline
  // event but not a party to a job. The payload rows show that an object is required, that an
  // empty one will do, and that a list does not count as one.
  it.each([
    ['JobDetail.party "SYSTEM"', jobDetailSchema, { ...jobDetail, party: 'SYSTEM' }, false],
    ['TimelineEvent.actor "SYSTEM"', timelineEventSchema, timelineEvent({ actor: 'SYSTEM' }), true],
    ['Notification.payload null', notificationSchema, { ...notification, payload: null }, false],
    ['Notification.payload a list', notificationSchema, { ...notification, payload: ['x'] }, false],
    ['Notification.payload missing', notificationSchema, without(notification, 'payload'), false],
    ['Notification.payload empty', notificationSchema, { ...notification, payload: {} }, true],
    [
      'Notification.kind "REQUEST_RECEIVED_NOW"',
      notificationSchema,
      { ...notification, kind: 'REQUEST_RECEIVED_NOW' },
      false,
    ],
    ['TimelineEvent.payload a list', timelineEventSchema, timelineEvent({ payload: [] }), false],
  ] as [string, z.ZodType, unknown, boolean][])('%s', (_n, schema, value, ok) => {
    expect(accepts(schema, value)).toBe(ok);
  });

  it('payload and export values are kept whole', () => {
    // Mixes a number, a nested list and a null to show that open objects keep unknown keys at any
    // depth, unlike the records above, which drop them.
    const payload = { overall: 5, nested: { list: [1, 'two'] }, flag: null };
    expect(notificationSchema.parse({ ...notification, payload }).payload).toEqual(payload);
    expect(exportDataResultSchema.parse(payload)).toEqual(payload);
  });
});

/**
 * Hoisted like chatMessageBase, because the table above calls it during collection. The change is
 * spread last and replaces whole fields: a given payload takes the place of the default one and is
 * not merged with it.
 */
function timelineEvent(change: object) {
  return {
    id: ID,
    kind: 'JOB_CREATED',
    actor: 'CUSTOMER',
    actorName: null,
    providerName: 'Kaya',
    payload: { jobReference: 'A-77' },
    at: '2026-01-03T09:00:00.000Z',
    ...change,
  };
}

describe('formats', () => {
  // Builds a fresh photo per case. Height is null and width is set, so both permitted forms are
  // present in the base.
  const photo = (change: object) => ({
    id: ID,
    url: 'https://cdn.example.org/p/1.jpg',
    sortOrder: 0,
    width: 640,
    height: null,
    ...change,
  });

  // The id check looks at hyphens and hex digits in either case, and not at version bits. The URL
  // check wants a scheme, a host and no blanks; plain http, a port and a query are fine. Pixel
  // sizes must be whole numbers.
  it.each([
    ['upper-case UUID', { id: ID.toUpperCase() }, true],
    // version and variant bits are not part of the format
    ['UUID with version 0', { id: 'ffffffff-ffff-0fff-0fff-ffffffffffff' }, true],
    ['UUID without hyphens', { id: ID.replace(/-/g, '') }, false],
    ['UUID with a non-hex digit', { id: ID.replace('3f', 'g3') }, false],
    ['URL with port and query', { url: 'http://127.0.0.1:8080/p/1.jpg?w=640' }, true],
    ['relative URL', { url: '/p/1.jpg' }, false],
    ['URL without scheme', { url: 'cdn.example.org/p/1.jpg' }, false],
    ['URL without host', { url: 'https:///p/1.jpg' }, false],
    ['URL with a blank', { url: 'https://cdn.example.org/p 1.jpg' }, false],
    ['fractional width', { width: 640.5 }, false],
  ])('Photo with %s', (_n, change, ok) => {
    expect(accepts(photoSchema, photo(change))).toBe(ok);
  });

  // A search takes a calendar day, zero-padded and without a time. A full instant is refused.
  it.each([
    ['2026-03-09', true],
    ['2026-3-9', false],
    ['2026-03-09T00:00:00.000Z', false],
  ])('search date %j', (date, ok) => {
    const query = { categorySlug: 'plumbing', timeMode: 'SCHEDULED', lon: 7.2, lat: 51.5, date };
    expect(accepts(searchSchema, query)).toBe(ok);
  });

  // The opposite of the search date: a window start needs the time as well, and a day alone is
  // refused.
  it.each([
    ['2026-01-05T07:00:00.000Z', true],
    ['2026-01-05', false],
    ['05.01.2026 08:00', false],
  ])('request window start %j', (windowStart, ok) => {
    expect(accepts(createRequestSchema, { ...createRequestBody, windowStart })).toBe(ok);
  });

  // Times in answers are plain strings, so code that turns them into dates must expect text that
  // does not parse.
  it('instants in answers are not format-checked', () => {
    expect(accepts(notificationSchema, { ...notification, createdAt: 'gestern' })).toBe(true);
  });

  // Tests the edges of the ranges through a request body, which also shows that the nested point
  // is checked there.
  it.each([
    [{ lon: 180, lat: -90 }, true],
    [{ lon: 180.01, lat: 0 }, false],
    [{ lon: 0, lat: 90.5 }, false],
  ])('point %j', (point, ok) => {
    expect(accepts(createRequestSchema, { ...createRequestBody, point })).toBe(ok);
  });
});

describe('line items', () => {
  // Quantity must be above 0 and at most 10000, and may be a fraction. The price must be whole
  // cents and may be 0 for a free line. A unit may be null or up to 20 long, and a description
  // runs up to 200.
  it.each([
    ['fractional quantity', { quantity: 0.25 }, true],
    ['quantity at the bound', { quantity: 10000 }, true],
    ['quantity over the bound', { quantity: 10000.5 }, false],
    ['negative quantity', { quantity: -1 }, false],
    ['free line', { unitPriceCents: 0 }, true],
    ['fractional cents', { unitPriceCents: 9.5 }, false],
    ['no unit', { unit: null }, true],
    ['unit of 21', { unit: 'x'.repeat(21) }, false],
    ['description of 200', { description: 'x'.repeat(200) }, true],
    ['description of 201', { description: 'x'.repeat(201) }, false],
  ])('%s', (_n, change, ok) => {
    expect(accepts(lineItemSchema, { ...line, ...change })).toBe(ok);
  });

  it('at most 30 lines travel with an offer', () => {
    // The total of 0 passes next to lines that cost more, because the schema does not add them up.
    const body = { matchId: ID, priceType: 'FIXED', scope: 'Bad', totalCents: 0 };
    // fill repeats one and the same line object, which is harmless since parsing does not change
    // its input.
    expect(accepts(createOfferSchema, { ...body, lineItems: Array(30).fill(line) })).toBe(true);
    expect(accepts(createOfferSchema, { ...body, lineItems: Array(31).fill(line) })).toBe(false);
  });
});

describe('referral code', () => {
  // Valid without a referral code, so a refusal below can only come from the code that is added.
  const body = {
    providerType: 'BUSINESS',
    name: 'Kaya GmbH',
    legalForm: 'GMBH',
    tradeClass: 'ANLAGE_B1',
    point: { lon: 6.95, lat: 50.94 },
    categorySlugs: ['plumbing'],
  };

  // All whitespace is removed, inside the code too, and the letters are upper-cased before the
  // length is checked. So " a " becomes a single letter and is too short, while the last row has
  // 48 characters as typed but 24 once cleaned, which is the longest allowed.
  it.each([
    [' ab 12  cd ', 'AB12CD'],
    ['x\ty', 'XY'],
    [' a ', null],
    ['a'.repeat(24), 'A'.repeat(24)],
    ['a'.repeat(25), null],
    [' a'.repeat(24), 'A'.repeat(24)],
  ])('%j', (referralCode, kept) => {
    const result = createProviderSchema.safeParse({ ...body, referralCode });
    // The kept value is the cleaned code, not the text as typed; null stands for a refusal.
    expect(result.success ? result.data.referralCode : null).toBe(kept);
  });
});

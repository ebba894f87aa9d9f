/*
 * Pins the English wording and the destinations that notifications and timeline events get from
 * their kind and payload. Small builders turn a few stated fields into whole records, and tables
 * of cases feed those records to the functions under test. One table of texts serves both a full
 * and an empty payload, and the domain's list of kinds is the measure of completeness for copy and
 * targets. The expected texts hold only once the language has been switched, which happens before
 * the first case runs.
 */
import { NOTIFICATION_KINDS, type Notification, type TimelineEvent } from '../domain';
import { i18n, t } from '../i18n';
import {
  eventAuthor,
  eventSentence,
  notificationCopy,
  notificationTarget,
  payloadVariables,
} from './notifications';

// Jest builds the case tables while the module loads, before this hook runs. They therefore hold
// plain values, and t is called only inside the test bodies.
beforeAll(async () => {
  await i18n.changeLanguage('en');
});

/**
 * The ids differ from each other so that a target built from the wrong one fails its comparison.
 */
const REQUEST = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
const JOB = 'a1b2c3d4-e5f6-4789-9abc-def012345678';
/**
 * Stands for a business the reader belongs to. Whether it is in the providerIds list decides the
 * side: OFFER_EXPIRED with this providerId leads to /inbox when it is listed and to the request's
 * offers when it is not.
 */
const MINE = '0c0c0c0c-1111-4222-8333-444455556666';

/**
 * The ids are spread last, so they replace the defaults. Without them requestId and jobId stay
 * null, and a target can then rest on the kind and payload alone.
 */
function note(
  kind: Notification['kind'],
  payload: Record<string, unknown>,
  ids: Partial<Notification> = {},
): Notification {
  return {
    id: '11111111-2222-4333-8444-555555555555',
    kind,
    payload,
    requestId: null,
    jobId: null,
    readAt: null,
    createdAt: '2025-06-01T10:00:00Z',
    ...ids,
  };
}

/**
 * One payload carries the fields of all the kinds, so a row states only what it changes. Some
 * values come out translated (LIABILITY_INSURANCE reads "Business liability insurance"), while
 * others, such as the status ANSWERED and the role ADMIN, are expected as sent.
 */
const FULL = {
  categorySlug: 'plumbing',
  timeMode: 'TODAY',
  district: 'Altstadt',
  providerName: 'Kaya GmbH',
  reference: 'R-1042',
  version: 3,
  validUntil: '2025-07-01',
  jobReference: 'J-77',
  overall: 4,
  reason: 'Blurry photo',
  documentKind: 'LIABILITY_INSURANCE',
  status: 'ANSWERED',
  memberName: 'Ben',
  role: 'ADMIN',
};

// What each text kind must show of FULL, as the reader sees it.
const SHOWS: [string, Record<string, unknown>, string[]][] = [
  ['REQUEST_RECEIVED', {}, ['Plumbing & burst pipes', 'Today', 'Altstadt']],
  [
    'REQUEST_RECEIVED_NOW',
    { timeMode: 'NOW' },
    ['Emergency', 'Plumbing & burst pipes', 'Altstadt'],
  ],
  [
    'REQUEST_RECEIVED_FLEXIBLE',
    { timeMode: 'FLEXIBLE' },
    ['Quote wanted', 'Plumbing & burst pipes', 'Altstadt'],
  ],
  ['OFFER_RECEIVED', {}, ['Kaya GmbH', 'R-1042']],
  ['OFFER_EXPIRED', {}, ['Kaya GmbH', 'R-1042']],
  ['OFFER_CHANGED', {}, ['Kaya GmbH', '3', 'R-1042']],
  ['OFFER_EXPIRING', {}, ['Kaya GmbH', 'R-1042', '2025-07-01']],
  ['REQUEST_CLOSED', {}, ['R-1042']],
  ['REQUEST_WITHDRAWN', {}, ['R-1042']],
  ['MESSAGE_RECEIVED', {}, ['R-1042']],
  ['OFFER_ACCEPTED', {}, ['J-77']],
  ['APPOINTMENT_PROPOSED', {}, ['J-77']],
  ['APPOINTMENT_CONFIRMED', {}, ['J-77']],
  ['COMPLETION_REPORTED', {}, ['J-77']],
  ['JOB_COMPLETED', {}, ['J-77']],
  ['JOB_CANCELLED', {}, ['J-77']],
  ['DISPATCH_CONFIRMED', {}, ['J-77', 'Altstadt']],
  ['RATING_RECEIVED', {}, ['4', 'J-77']],
  ['VERIFICATION_APPROVED', {}, []],
  ['VERIFICATION_REJECTED', {}, ['Blurry photo']],
  ['DOCUMENT_EXPIRING', {}, ['Business liability insurance', '2025-07-01']],
  ['DOCUMENT_EXPIRED', {}, ['Business liability insurance']],
  ['SUPPORT_CASE_UPDATED', {}, ['R-1042', 'ANSWERED']],
  ['TEAM_MEMBER_JOINED', {}, ['Ben', 'Kaya GmbH', 'ADMIN']],
  ['TEAM_ROLE_CHANGED', {}, ['Kaya GmbH', 'ADMIN']],
  ['TEAM_REMOVED', {}, ['Kaya GmbH']],
];

describe('notificationCopy', () => {
  // Fails in both directions: for a kind of the domain without a row, and for a row whose kind the
  // domain does not know. Sorting takes the order of the two lists out of the comparison.
  it('covers every notification kind', () => {
    // The three REQUEST_RECEIVED rows fold into one entry here, as the suffix names a variant of
    // the text and not a kind.
    const covered = new Set(SHOWS.map(([k]) => k.replace(/_NOW$|_FLEXIBLE$/, '')));
    expect([...covered].sort()).toEqual([...NOTIFICATION_KINDS].sort());
  });

  it.each(SHOWS)('%s fills its texts from the payload', (textKind, extra, shown) => {
    // The record gets the real kind; the variant has to come from the payload.
    // REQUEST_RECEIVED_NOW becomes REQUEST_RECEIVED, and its extra timeMode NOW replaces the TODAY
    // of FULL.
    const kind = textKind.replace(/_NOW$|_FLEXIBLE$/, '') as Notification['kind'];
    const { title, body } = notificationCopy(note(kind, { ...FULL, ...extra }), t);
    const both = `${title}\n${body}`;
    // Left-over braces mean a placeholder was not filled. The key path shows up when a text is
    // missing, because i18next then returns the key itself.
    expect(both).not.toMatch(/\{\{|notifications\.kinds/);
    for (const text of shown) expect(both).toContain(text);
  });

  it.each(SHOWS)('%s with an empty payload leaves no placeholder or stray value', (textKind) => {
    const kind = textKind.replace(/_NOW$|_FLEXIBLE$/, '') as Notification['kind'];
    const { title, body } = notificationCopy(note(kind, {}), t);
    // The words undefined and null would show that an absent value had been turned into text.
    expect(`${title}\n${body}`).not.toMatch(/\{\{|undefined|null|notifications\.kinds/);
  });

  it('an emergency request without a district reads as nearby', () => {
    const copy = notificationCopy(
      note('REQUEST_RECEIVED', { timeMode: 'NOW', categorySlug: 'plumbing' }),
      t,
    );
    expect(copy).toEqual({
      title: 'Emergency: Plumbing & burst pipes',
      body: 'Right now · near you',
    });
  });

  // The null district has to read like an absent one, hence "near you" and not the word null.
  it('an unknown trade shows its slug; a null entry is no variable', () => {
    const copy = notificationCopy(
      note('REQUEST_RECEIVED', { categorySlug: 'moon-mining', timeMode: 'TODAY', district: null }),
      t,
    );
    expect(copy).toEqual({ title: 'New request: moon-mining', body: 'Today · near you' });
  });

  // Numbers are written out without an exponent and without rounding. String(1e21) would give
  // "1e+21" and String(1.5e-7) "1.5e-7", so plain conversion is not enough for those rows.
  it.each([
    [4, '4'],
    [4.5, '4.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-0, '0'],
    [true, 'true'],
    [false, 'false'],
  ])('the value %p is written as %p', (value, text) => {
    expect(payloadVariables({ overall: value }, t).overall).toBe(text);
  });

  // Keys such as lng, count and defaultValue are options of i18next's t. Passed on unfiltered they
  // could change the language or the text chosen, so the copy must equal the one made without
  // them.
  it('payload keys named like lookup options only fill placeholders', () => {
    const plain = notificationCopy(
      note('OFFER_RECEIVED', { providerName: 'Kaya', reference: 'R-1' }),
      t,
    );
    // The payload goes through JSON text because JSON.parse makes __proto__ an ordinary own key,
    // as in a server answer. In an object literal the same key would set the prototype instead.
    const payload = JSON.parse(
      JSON.stringify({
        providerName: 'Kaya',
        reference: 'R-1',
        lng: 'de',
        lngs: ['tr'],
        ns: 'other',
        context: 'male',
        count: 2,
        defaultValue: 'hijacked',
        keySeparator: '/',
        returnObjects: true,
        interpolation: { prefix: '%' },
      }).replace(/^\{/, '{"__proto__":{"polluted":"yes"},'),
    );
    const hostile = notificationCopy(note('OFFER_RECEIVED', payload), t);
    // A new empty object inherits from Object.prototype, so it would reveal a copy step that had
    // written through __proto__.
    expect(({} as { polluted?: string }).polluted).toBeUndefined();
    expect(hostile).toEqual(plain);
    // Fixes the wording itself, since the equality above would also hold if both copies were wrong
    // in the same way.
    expect(plain.title).toBe('Offer from Kaya');
  });

  // i18next splits keys at dots by default, so "plumbing.x" could be taken for a path below the
  // plumbing entry.
  it('a slug that would walk the table is shown as sent', () => {
    expect(payloadVariables({ categorySlug: '' }, t).category).toBe('');
    expect(payloadVariables({ categorySlug: 'plumbing.x' }, t).category).toBe('plumbing.x');
    expect(payloadVariables({ timeMode: '' }, t).when).toBe('');
  });
});

describe('notificationTarget', () => {
  const offers = { pathname: '/offers', params: { id: REQUEST } };
  // A job id takes precedence where both ids are present: APPOINTMENT_PROPOSED with both opens the
  // job, and APPOINTMENT_CONFIRMED with only a request opens its offers.
  const job = { pathname: '/job', params: { id: JOB } };

  // [kind, payload, requestId, jobId, providerIds, target]
  it.each<
    [Notification['kind'], Record<string, unknown>, string | null, string | null, string[], unknown]
  >([
    [
      'MESSAGE_RECEIVED',
      { conversationId: 'c-1' },
      REQUEST,
      null,
      [],
      { pathname: '/chat', params: { id: 'c-1' } },
    ],
    ['MESSAGE_RECEIVED', {}, REQUEST, JOB, [], '/my-requests'],
    [
      'REQUEST_RECEIVED',
      { matchId: 'm-1' },
      REQUEST,
      null,
      [],
      { pathname: '/provider-app/request', params: { id: 'm-1' } },
    ],
    ['REQUEST_RECEIVED', { matchId: 7 }, REQUEST, null, [], '/inbox'],
    ['REQUEST_CLOSED', {}, REQUEST, null, [], '/inbox'],
    ['REQUEST_WITHDRAWN', {}, REQUEST, null, [], '/inbox'],
    [
      'OFFER_EXPIRING',
      { providerId: MINE, matchId: 'm-2' },
      REQUEST,
      null,
      [MINE],
      { pathname: '/provider-app/request', params: { id: 'm-2' } },
    ],
    ['OFFER_EXPIRED', { providerId: MINE }, REQUEST, null, [MINE], '/inbox'],
    ['OFFER_EXPIRED', { providerId: MINE, matchId: 'm-2' }, REQUEST, null, [], offers],
    ['OFFER_EXPIRING', {}, null, null, [], '/my-requests'],
    ['SUPPORT_CASE_UPDATED', {}, null, null, [], '/help'],
    [
      'TEAM_MEMBER_JOINED',
      { providerId: MINE },
      null,
      null,
      [],
      { pathname: '/provider-app/team', params: { id: MINE } },
    ],
    ['TEAM_ROLE_CHANGED', {}, null, null, [MINE], '/dashboard'],
    ['TEAM_REMOVED', { providerId: MINE }, null, null, [MINE], '/dashboard'],
    ['VERIFICATION_APPROVED', {}, null, null, [], '/dashboard'],
    ['VERIFICATION_REJECTED', {}, null, null, [], '/dashboard'],
    ['DOCUMENT_EXPIRING', {}, null, null, [], '/dashboard'],
    ['DOCUMENT_EXPIRED', {}, null, null, [], '/dashboard'],
    ['OFFER_RECEIVED', {}, REQUEST, null, [], offers],
    ['OFFER_CHANGED', {}, null, null, [], '/my-requests'],
    ['OFFER_RECEIVED', { providerId: MINE }, REQUEST, null, [MINE], '/jobs'],
    ['OFFER_RECEIVED', { providerId: 'someone-else' }, REQUEST, null, [MINE], offers],
    ['APPOINTMENT_PROPOSED', {}, REQUEST, JOB, [], job],
    ['APPOINTMENT_CONFIRMED', {}, REQUEST, null, [], offers],
    ['COMPLETION_REPORTED', {}, null, JOB, [], job],
    ['JOB_CANCELLED', {}, null, null, [], '/my-requests'],
    ['JOB_COMPLETED', {}, REQUEST, JOB, [], job],
    ['JOB_COMPLETED', {}, REQUEST, null, [], '/jobs'],
    ['OFFER_ACCEPTED', {}, REQUEST, null, [], '/jobs'],
    ['DISPATCH_CONFIRMED', {}, null, JOB, [], job],
    ['RATING_RECEIVED', {}, REQUEST, null, [], '/jobs'],
  ])(
    '%s %j (request %s, job %s, own %j)',
    (kind, payload, requestId, jobId, providerIds, target) => {
      // Payload ids count only as strings: the matchId 7 falls back to /inbox, where "m-1" opens
      // the request.
      expect(notificationTarget({ kind, payload, requestId, jobId }, providerIds)).toEqual(target);
    },
  );

  it('every kind leads somewhere, even with an empty payload', () => {
    for (const kind of NOTIFICATION_KINDS) {
      const target = notificationTarget(note(kind, {}), []);
      const path = typeof target === 'string' ? target : target.pathname;
      // Requires a leading slash followed by lowercase letters, hyphens and slashes, so an id or a
      // query written into the path fails.
      expect(path).toMatch(/^\/[a-z/-]+$/);
    }
  });
});

describe('timeline', () => {
  // A row that leaves out the actor is an act of the provider Kaya, which is why several expected
  // sentences name Kaya although their rows do not.
  function event(change: Partial<TimelineEvent>): TimelineEvent {
    return {
      id: JOB,
      kind: 'OFFER_SENT',
      actor: 'PROVIDER',
      actorName: 'Kaya',
      providerName: null,
      payload: {},
      at: '2025-06-01T10:00:00Z',
      ...change,
    };
  }

  // For a provider the actor's own name comes first and the business name fills in when it is
  // null. A system event ignores actorName.
  it.each<[Partial<TimelineEvent>, string]>([
    [{ actor: 'CUSTOMER', actorName: null }, 'You'],
    [{ actor: 'PROVIDER', actorName: 'Kaya' }, 'Kaya'],
    [{ actor: 'PROVIDER', actorName: null, providerName: 'Kaya GmbH' }, 'Kaya GmbH'],
    [{ actor: 'SYSTEM', actorName: 'ignored' }, 'NORTAVEL'],
  ])('author of %j is %p', (change, name) => {
    expect(eventAuthor(event(change), t)).toBe(name);
  });

  // A known decline reason is translated and an unknown one shown as sent, while a cancellation
  // shows its reason as sent even when it looks like a code. In the REQUEST_SENT row the number
  // comes from recipientCount, 3, and the payload's count of 1 must not displace it.
  it.each<[Partial<TimelineEvent>, string]>([
    [
      { kind: 'OFFER_SENT', providerName: 'Kaya GmbH', actorName: 'Ali' },
      'Kaya GmbH sent an offer',
    ],
    [{ kind: 'REQUEST_VIEWED', actor: 'CUSTOMER', actorName: null }, 'You viewed the request'],
    [{ kind: 'MATCH_DECLINED', payload: { reason: 'TOO_SMALL' } }, 'Kaya declined: Too small'],
    [{ kind: 'MATCH_DECLINED', payload: { reason: 'BORED' } }, 'Kaya declined: BORED'],
    [{ kind: 'JOB_CANCELLED', payload: { reason: 'TOO_SMALL' } }, 'Cancelled by Kaya: TOO_SMALL'],
    [{ kind: 'OFFER_CHANGED', payload: { version: 2 } }, 'Kaya changed the offer (version 2)'],
    [
      { kind: 'REQUEST_SENT', actor: 'CUSTOMER', payload: { recipientCount: 3, count: 1 } },
      'Request sent to 3 providers',
    ],
    [{ kind: 'JOB_RATED', payload: { overall: 5 } }, 'Rated 5 out of 5'],
    [{ kind: 'JOB_COMPLETED', payload: { name: 'x' } }, 'Completion confirmed'],
  ])('%j reads %p', (change, sentence) => {
    expect(eventSentence(event(change), t)).toBe(sentence);
  });

  // The server names the business on every event of it; only the acting side is named.
  const customer = { actor: 'CUSTOMER', actorName: null, providerName: 'Haustechnik' } as const;
  // Offer sentences name the business whose offer it is, even when the customer accepted it or the
  // system let it expire. The other rows name whoever acted.
  it.each<[Partial<TimelineEvent>, string]>([
    [{ ...customer, kind: 'APPOINTMENT_PROPOSED' }, 'Appointment proposed by You'],
    [{ ...customer, kind: 'APPOINTMENT_CONFIRMED' }, 'Appointment confirmed by You'],
    [{ ...customer, kind: 'COMPLETION_REPORTED' }, 'You reported the work as done'],
    [
      { ...customer, kind: 'JOB_CANCELLED', payload: { reason: 'Zu spät' } },
      'Cancelled by You: Zu spät',
    ],
    [{ ...customer, kind: 'OFFER_ACCEPTED' }, 'Offer from Haustechnik accepted'],
    [
      { kind: 'APPOINTMENT_PROPOSED', actorName: 'Haustechnik', providerName: 'Haustechnik' },
      'Appointment proposed by Haustechnik',
    ],
    [
      { kind: 'OFFER_EXPIRED', actor: 'SYSTEM', actorName: null, providerName: 'Haustechnik' },
      'Offer from Haustechnik expired',
    ],
  ])('a customer-side history of %j reads %p', (change, sentence) => {
    expect(eventSentence(event(change), t)).toBe(sentence);
  });
});

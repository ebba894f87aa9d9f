/*
 * Checks that the values of the domain's lists which become translation keys have a text in
 * German, English, Turkish and Arabic. The keys are built once, when the file loads, by mapping
 * each list onto the key pattern of its family. Each language then goes through the same families
 * and looks every key up in its raw JSON table. Since i18next takes no part, a text absent from
 * one language fails here instead of being covered by the German fallback.
 */
import {
  ALL_CATEGORIES,
  DAY_WINDOWS,
  DECLINE_REASONS,
  DOCUMENT_KINDS,
  EVENT_KINDS,
  JOB_STATUSES,
  LIVE_STATUSES,
  MATCH_REASONS,
  MATCH_STATUSES,
  NOTIFICATION_KINDS,
  OFFER_STATUSES,
  PLAN_CODES,
  PRICE_TYPES,
  RATING_DIMENSIONS,
  REQUEST_STATUSES,
  SERVICE_GROUPS,
  SUPPORT_STATUSES,
  SUPPORT_SUBJECTS,
  TEAM_ROLES,
  THEME_PREFERENCES,
  TIME_MODES,
  TRADE_CLASSES,
} from '../domain';
import ar from './tables/ar.json';
import de from './tables/de.json';
import en from './tables/en.json';
import tr from './tables/tr.json';

const tables = { de, en, tr, ar };

/**
 * These key endings do not follow from the status value, so they are spelled out. A live status
 * added to the domain but not here would produce the key providerApp.undefined.
 */
const LIVE_STATUS_KEYS: Record<string, string> = {
  AVAILABLE_NOW: 'statusNow',
  AVAILABLE_TODAY: 'statusToday',
  AVAILABLE_TOMORROW: 'statusTomorrow',
  UNAVAILABLE: 'statusOff',
};
const TRADE_CLASS_KEYS: Record<string, string> = {
  ANLAGE_A: 'tradeClassA',
  ANLAGE_B1: 'tradeClassB1',
  ANLAGE_B2: 'tradeClassB2',
};
/**
 * Kept by hand, not taken from the domain: a further state is checked only once it is added here.
 */
const DOCUMENT_STATES = ['UPLOADED', 'IN_REVIEW', 'ACCEPTED', 'REJECTED', 'EXPIRED'];

/**
 * Each entry pairs a label, used only in the test's name, with the full dotted keys to look up.
 * Day windows are keyed by position, so the first is providerApp.window0 and reordering them moves
 * the texts.
 */
const families: [string, string[]][] = [
  ['theme', THEME_PREFERENCES.map((p) => `theme.${p}`)],
  ['howItWorks', [1, 2, 3].flatMap((n) => [`howItWorks.step${n}Title`, `howItWorks.step${n}Body`])],
  ['category.items', ALL_CATEGORIES.map((c) => `category.items.${c.slug}`)],
  [
    'category groups',
    SERVICE_GROUPS.flatMap((g) => [
      `category.groups.${g.slug}`,
      `category.groupHints.${g.slug}`,
      `category.spotlight.${g.slug}`,
    ]),
  ],
  [
    'timeMode',
    TIME_MODES.flatMap((m) => [
      `timeMode.${m.toLowerCase()}.label`,
      `timeMode.${m.toLowerCase()}.detail`,
    ]),
  ],
  ['radar.reasons', MATCH_REASONS.map((r) => `radar.reasons.${r}`)],
  [
    'requestStatus',
    REQUEST_STATUSES.flatMap((s) => [`requestStatus.${s}`, `requestStatusExplain.${s}`]),
  ],
  ['timeline', EVENT_KINDS.map((k) => `timeline.${k}`)],
  [
    'notifications.kinds',
    [...NOTIFICATION_KINDS, 'REQUEST_RECEIVED_NOW', 'REQUEST_RECEIVED_FLEXIBLE'].flatMap((k) => [
      `notifications.kinds.${k}.title`,
      `notifications.kinds.${k}.body`,
    ]),
  ],
  ['offerStatus', OFFER_STATUSES.map((s) => `offerStatus.${s}`)],
  ['offers.priceType', PRICE_TYPES.map((p) => `offers.priceType.${p}`)],
  ['job.side', ['CUSTOMER', 'PROVIDER'].map((p) => `job.side.${p}`)],
  ['job.dimensions', RATING_DIMENSIONS.map((d) => `job.dimensions.${d}`)],
  ['jobStatus', JOB_STATUSES.flatMap((s) => [`jobStatus.${s}`, `job.explain.${s}`])],
  ['matchStatus', MATCH_STATUSES.map((s) => `matchStatus.${s}`)],
  ['providerApp.plans', PLAN_CODES.map((p) => `providerApp.plans.${p}`)],
  ['providerApp.documents', DOCUMENT_KINDS.map((k) => `providerApp.documents.${k}`)],
  ['providerApp.documentStates', DOCUMENT_STATES.map((s) => `providerApp.documentStates.${s}`)],
  ['providerApp.declineReasons', DECLINE_REASONS.map((r) => `providerApp.declineReasons.${r}`)],
  ['providerApp.window', DAY_WINDOWS.map((_w, i) => `providerApp.window${i}`)],
  ['live statuses', LIVE_STATUSES.map((s) => `providerApp.${LIVE_STATUS_KEYS[s]}`)],
  ['trade classes', TRADE_CLASSES.map((c) => `providerApp.${TRADE_CLASS_KEYS[c]}`)],
  ['team roles', TEAM_ROLES.flatMap((r) => [`team.roles.${r}`, `team.roleDetail.${r}`])],
  [
    'help',
    [
      ...SUPPORT_SUBJECTS.map((s) => `help.subjects.${s}`),
      ...SUPPORT_STATUSES.map((s) => `help.status.${s}`),
    ],
  ],
];

/**
 * Walks the table one dotted part at a time: theme.X reads table.theme, then its X. A missing step
 * gives undefined, which passes through the remaining parts without throwing.
 */
function lookup(table: unknown, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], table);
}

describe.each(Object.keys(tables))('%s', (lang) => {
  const table = tables[lang as keyof typeof tables];
  test.each(families)('every value of %s has a text', (_family, keys) => {
    // An empty list would leave nothing to filter and let the next check pass unnoticed.
    expect(keys.length).toBeGreaterThan(0);
    // Collected first, so that one failure names every missing key of the family.
    const missing = keys.filter((key) => {
      const text = lookup(table, key);
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(missing).toEqual([]);
  });
});

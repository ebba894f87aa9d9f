import type { Notification, NotificationKind, TimelineEvent } from '../domain';

/** A route path, alone or with the record id the screen opens. */
export type RouteTarget = string | { pathname: string; params: { id: string } };

/** The translation function of the localisation runtime (or of `useTranslation`). */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

type Payload = Record<string, unknown>;

// Values pasted into a key must stay one key segment: a dot would walk into
// another part of the table, and an empty one would name a whole branch.
const KEY_SEGMENT = /^[A-Za-z0-9_-]+$/;

function lookup(t: Translate, prefix: string, value: string, suffix: string, fallback?: string) {
  if (!KEY_SEGMENT.test(value)) return fallback ?? value;
  const key = `${prefix}${value}${suffix}`;
  return fallback === undefined ? t(key) : t(key, { defaultValue: fallback });
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

// String() switches to exponent form from 1e21 and below 1e-6; readers expect digits.
function numberText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text) || !Number.isFinite(n)) return text;
  const [mantissa = '', exponentText = '0'] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The text variables a payload offers to its notification or timeline text. */
export function payloadVariables(payload: Payload, t: Translate): Record<string, string> {
  // A Map keeps keys like "__proto__" as plain entries.
  const vars = new Map<string, string>();
  for (const [name, value] of Object.entries(payload ?? {})) {
    if (value === null || value === undefined) continue;
    vars.set(name, valueText(value));
  }
  const { categorySlug, timeMode, documentKind, district } = payload ?? {};
  if (isText(categorySlug)) {
    vars.set('category', lookup(t, 'category.items.', categorySlug, '', categorySlug));
  }
  if (isText(timeMode)) {
    vars.set('when', lookup(t, 'timeMode.', timeMode.toLowerCase(), '.label'));
  }
  if (isText(documentKind)) {
    vars.set('document', lookup(t, 'providerApp.documents.', documentKind, ''));
  }
  if (district === null || district === undefined) {
    vars.set('district', t('timeline.somewhereNearby'));
  }
  return Object.fromEntries(vars);
}

const blank = () => '';

// Variables travel under `replace`, so payload keys such as "lng", "ns", "count"
// or "defaultValue" fill placeholders and never steer the lookup. A field the
// server left out reads as nothing rather than as a raw placeholder.
function translateWith(t: Translate, key: string, vars: Record<string, string>): string {
  return t(key, { replace: vars, missingInterpolationHandler: blank });
}

function textKind(notification: Pick<Notification, 'kind' | 'payload'>): string {
  if (notification.kind !== 'REQUEST_RECEIVED') return notification.kind;
  const mode = notification.payload?.timeMode;
  if (mode === 'NOW') return 'REQUEST_RECEIVED_NOW';
  if (mode === 'FLEXIBLE') return 'REQUEST_RECEIVED_FLEXIBLE';
  return 'REQUEST_RECEIVED';
}

export function notificationCopy(
  notification: Pick<Notification, 'kind' | 'payload'>,
  t: Translate,
): { title: string; body: string } {
  const kind = textKind(notification);
  const vars = payloadVariables(notification.payload ?? {}, t);
  return {
    title: translateWith(t, `notifications.kinds.${kind}.title`, vars),
    body: translateWith(t, `notifications.kinds.${kind}.body`, vars),
  };
}

const PROVIDER_SIDE_KINDS: ReadonlySet<NotificationKind> = new Set<NotificationKind>([
  'REQUEST_RECEIVED',
  'OFFER_ACCEPTED',
  'REQUEST_CLOSED',
  'DISPATCH_CONFIRMED',
  'JOB_COMPLETED',
  'RATING_RECEIVED',
  'VERIFICATION_APPROVED',
  'VERIFICATION_REJECTED',
  'DOCUMENT_EXPIRING',
  'DOCUMENT_EXPIRED',
]);

export type NotificationRoute = Pick<Notification, 'kind' | 'payload' | 'requestId' | 'jobId'>;

function withId(pathname: string, id: unknown, otherwise: RouteTarget): RouteTarget {
  return isText(id) ? { pathname, params: { id } } : otherwise;
}

export function notificationTarget(
  notification: NotificationRoute,
  providerIds: readonly string[],
): RouteTarget {
  const { kind, requestId, jobId } = notification;
  const payload: Payload = notification.payload ?? {};
  const providerId = payload.providerId;
  const providerSide =
    PROVIDER_SIDE_KINDS.has(kind) || (isText(providerId) && providerIds.includes(providerId));

  switch (kind) {
    case 'MESSAGE_RECEIVED':
      return withId('/chat', payload.conversationId, '/my-requests');
    case 'REQUEST_RECEIVED':
      return withId('/provider-app/request', payload.matchId, '/inbox');
    case 'REQUEST_CLOSED':
    case 'REQUEST_WITHDRAWN':
      return '/inbox';
    case 'SUPPORT_CASE_UPDATED':
      return '/help';
    case 'TEAM_MEMBER_JOINED':
    case 'TEAM_ROLE_CHANGED':
      return withId('/provider-app/team', providerId, '/dashboard');
    case 'TEAM_REMOVED':
    case 'VERIFICATION_APPROVED':
    case 'VERIFICATION_REJECTED':
    case 'DOCUMENT_EXPIRING':
    case 'DOCUMENT_EXPIRED':
      return '/dashboard';
    case 'OFFER_EXPIRING':
    case 'OFFER_EXPIRED':
      if (providerSide) return withId('/provider-app/request', payload.matchId, '/inbox');
      break;
    default:
      break;
  }

  if (isText(jobId)) return { pathname: '/job', params: { id: jobId } };
  if (providerSide) return '/jobs';
  if (isText(requestId)) return { pathname: '/offers', params: { id: requestId } };
  return '/my-requests';
}

type EventAuthorFields = Pick<TimelineEvent, 'actor' | 'actorName' | 'providerName'>;

export function eventAuthor(event: EventAuthorFields, t: Translate): string {
  if (event.actor === 'CUSTOMER') return t('timeline.you');
  if (event.actor === 'PROVIDER') {
    // The server sends actorName with provider events; the business name is the
    // nearest true name, and nothing is better than naming the wrong party.
    return event.actorName ?? event.providerName ?? '';
  }
  return t('timeline.system');
}

// In these sentences the name is the business whose offer it was, whoever acted.
const OFFER_OWNER_KINDS: ReadonlySet<string> = new Set(['OFFER_ACCEPTED', 'OFFER_EXPIRED']);

export function eventSentence(
  event: Pick<TimelineEvent, 'kind' | 'actor' | 'actorName' | 'providerName' | 'payload'>,
  t: Translate,
): string {
  const payload: Payload = event.payload ?? {};
  const vars = payloadVariables(payload, t);
  // The server names the business on every event of it, the customer's own included.
  const business = event.actor === 'PROVIDER' || OFFER_OWNER_KINDS.has(event.kind);
  vars.name = (business ? event.providerName : null) ?? eventAuthor(event, t);
  if (event.kind === 'MATCH_DECLINED' && isText(payload.reason)) {
    vars.reason = lookup(t, 'providerApp.declineReasons.', payload.reason, '', payload.reason);
  }
  return translateWith(t, `timeline.${event.kind}`, vars);
}

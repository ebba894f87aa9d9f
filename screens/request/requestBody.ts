import { draftPayType, type DraftAddress, type RequestDraft } from '../../client/draft';
import { westernDigits, type CreateRequestBody, type TimeMode } from '../../domain';

const HOUSE_NUMBER = /^(.*?)\s+(\d+[a-zA-Z]?(?:[-/]\d+[a-zA-Z]?)?)$/;
const TIME_OF_DAY = /\d\d:\d\d/g;

/** The house number is the last word when it looks like one ("4b", "12-14", "7/1a"). */
export function splitStreet(typed: string): { street: string; houseNumber: string } {
  const text = typed.trim();
  const match = HOUSE_NUMBER.exec(text);
  if (!match) return { street: text, houseNumber: '' };
  return { street: match[1] ?? '', houseNumber: match[2] ?? '' };
}

/** Every "HH:MM" of a window text, in order. */
export function timesIn(window: string | undefined): string[] {
  return window ? (window.match(TIME_OF_DAY) ?? []) : [];
}

// The day is a local calendar day: the instants are built from local fields, so the
// offset of that day (summer or winter time) is applied.
function localInstant(date: string, time: string, daysLater = 0): string | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (!day || !clock) return undefined;
  const at = new Date(
    Number(day[1]),
    Number(day[2]) - 1,
    Number(day[3]) + daysLater,
    Number(clock[1]),
    Number(clock[2]),
    0,
    0,
  );
  return Number.isNaN(at.getTime()) ? undefined : at.toISOString();
}

export function windowBounds(
  date: string | undefined,
  window: string | undefined,
): { windowStart: string; windowEnd: string } | undefined {
  const times = timesIn(window);
  if (!date || times.length < 2) return undefined;
  const [start, end] = [times[0]!, times[1]!];
  const windowStart = localInstant(date, start);
  // "22:00 – 06:00" is a night: it ends on the morning after the picked day. An end equal to
  // the start means the same time a day later: a window of no length is never meant.
  const windowEnd = localInstant(date, end, end <= start ? 1 : 0);
  if (!windowStart || !windowEnd) return undefined;
  return { windowStart, windowEnd };
}

/** "req-", epoch milliseconds, "-", up to eight base-36 characters. */
export function requestKey(now = Date.now(), random = Math.random()): string {
  return `req-${now}-${random.toString(36).slice(2, 10)}`;
}

export type SendableDraft = RequestDraft & {
  categorySlug: string;
  timeMode: TimeMode;
  description: string;
  place: NonNullable<RequestDraft['place']>;
};

/** The draft holds everything a request needs before it can be sent. */
export function isSendable(draft: RequestDraft): draft is SendableDraft {
  return Boolean(draft.categorySlug && draft.timeMode && draft.description && draft.place);
}

// House numbers and postcodes may come in the digits of an Arabic keyboard.
function addressOf(typed: DraftAddress) {
  return {
    ...splitStreet(westernDigits(typed.street)),
    postcode: westernDigits(typed.postcode.trim()),
    city: typed.city.trim(),
  };
}

/** The wire body of a new request, fields in the order the server documents them. */
export function buildRequestBody(draft: SendableDraft, idempotencyKey: string): CreateRequestBody {
  const { place } = draft;
  const payType = draftPayType(draft);
  // A date left over from an earlier scheduled choice must not travel with another mode.
  const bounds =
    draft.timeMode === 'SCHEDULED' ? windowBounds(draft.date, draft.window) : undefined;
  return {
    categorySlug: draft.categorySlug,
    timeMode: draft.timeMode,
    description: draft.description,
    point: { lon: place.point.lon, lat: place.point.lat },
    ...(place.district !== null ? { district: place.district } : {}),
    ...(place.postcode !== null ? { postcode: place.postcode } : {}),
    ...(draft.address ? { address: addressOf(draft.address) } : {}),
    ...(bounds ?? {}),
    payType,
    ...(payType === 'HOURLY' && draft.hourlyRateCents !== undefined
      ? { hourlyRateCents: draft.hourlyRateCents }
      : {}),
    headcount: draft.headcount,
    providerIds: [...draft.recipientIds],
    idempotencyKey,
  };
}

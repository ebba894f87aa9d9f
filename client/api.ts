/*
 * Builds the requests of the app's HTTP API and names the record that checks the answer. An
 * operation puts its ids and query values through the encoding helpers, adds method, body and auth
 * flag, and hands the lot to call, which does the sending. The second argument of call picks the
 * answer's record out of the loaded wire records, or is null where the content of the answer is
 * ignored. mapUrl is the exception: it returns an address and sends nothing.
 */
import type { z } from 'zod';

import {
  type CalendarDayBody,
  type CreateInviteBody,
  type CreateOfferBody,
  type CreateProviderBody,
  type CreateRequestBody,
  type CreateSupportCaseBody,
  type DeclineBody,
  type DispatchBody,
  type LiveStatusBody,
  type LoginBody,
  type PushTokenBody,
  type RateJobBody,
  type RegisterBody,
  type SearchQuery,
  type SetMemberRoleBody,
  type SetServicesBody,
  type UpdateLocaleBody,
  type UpdateThemeBody,
} from '../domain';
import { apiBaseUrl } from './apiBase';
import { call, type WireRecords } from './http';

type Coordinates = { lon: number; lat: number };

// Ids come from route parameters, push data and realtime payloads; an
// unencoded "../me" would turn DELETE /me/saved/{id} into DELETE /me.
function seg(value: string): string {
  // String() covers a value that is not a string at run time despite its type, on which replace
  // would fail. Slash, question mark and hash come out escaped: x?archived=1# becomes
  // x%3Farchived%3D1%23 and stays one segment.
  return encodeURIComponent(wellFormed(String(value)));
}

// encodeURIComponent throws on a lone surrogate, which typed text can hold.
function wellFormed(text: string): string {
  // The pair alternative must come first: a complete pair is then one match of length 2 and is
  // kept, and what matches alone is half a pair. The other way round, both halves of a valid pair
  // would be replaced.
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (c) =>
    c.length === 2 ? c : '\uFFFD',
  );
}

// Shortest text that reads back as the same number, but always in plain
// decimals: String() writes 1e-7 and 1e21 in exponent form, which a server
// reading decimal numbers would refuse.
function numberText(n: number): string {
  const text = String(n);
  // Matches the exponent form alone, so 50.94 goes back as String() wrote it. 1.25e-9 splits into
  // an empty sign, lead 1, rest 25 and exp -9.
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead! + rest;
  const e = Number(exp);
  // The first digit belongs at decimal place -e, hence -e - 1 zeros before it: 1.25e-9 gives eight
  // zeros and then 125, so 0.00000000125.
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
  // The digits in rest already fill places after lead, so they come off the zeros: 1.5e21 gives 15
  // and 20 zeros. The count stays positive, since String() turns to exponents at 1e21 and writes
  // at most 17 significant digits.
  return `${sign}${digits}${'0'.repeat(e - rest.length)}`;
}

type QueryValue = string | number;

// application/x-www-form-urlencoded, as browsers write form data.
function formEncode(text: string): string {
  // A typed + is already %2B when %20 is turned into +, so the two cannot be confused. The last
  // step escapes signs that encodeURIComponent leaves alone but form encoding does not.
  return encodeURIComponent(wellFormed(text))
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function form(pairs: readonly (readonly [string, QueryValue])[]): string {
  return pairs
    .map(([name, value]) => {
      const text = typeof value === 'number' ? numberText(value) : value;
      return `${formEncode(name)}=${formEncode(text)}`;
    })
    .join('&');
}

// Values of these queries are dates, numbers and flags, which encoding leaves
// as they are; it only stops a stray "&" or "#" from changing the request.
function plainValue(value: QueryValue): string {
  return seg(typeof value === 'number' ? numberText(value) : value);
}

function searchQuery(q: SearchQuery): string {
  const pairs: [string, QueryValue][] = [
    ['categorySlug', q.categorySlug],
    ['timeMode', q.timeMode],
    ['lon', q.lon],
    ['lat', q.lat],
  ];
  // The two radii exclude each other, and radiusKm wins when both are set. Comparing with
  // undefined and null, not testing for truth, keeps a radius of 0 in the query.
  if (q.radiusKm !== undefined && q.radiusKm !== null) pairs.push(['radiusKm', q.radiusKm]);
  else if (q.startRadiusKm !== undefined && q.startRadiusKm !== null)
    pairs.push(['startRadiusKm', q.startRadiusKm]);
  if (q.date !== undefined && q.date !== null) pairs.push(['date', q.date]);
  pairs.push(['payType', q.payType]);
  return form(pairs);
}

// Answer records are picked from the wire records once those have loaded; a list's record is
// built once, on its first use.
function list<T>(pick: (r: WireRecords) => z.ZodType<T>): (r: WireRecords) => z.ZodType<T[]> {
  // Belongs to the one function returned below: pick does not run until that function is handed
  // the records, and a second call of it reuses the result.
  let built: z.ZodType<T[]> | undefined;
  return (r) => (built ??= r.listOf(pick(r)));
}

/**
 * Options for a read with the access token. Without a method the request goes out as GET. The
 * object is shared by many operations, so nothing may write to it.
 */
const AUTH = { auth: true } as const;

/**
 * Options for a write with the access token. An undefined body leaves the key out, so neither a
 * body nor a content-type is sent; null would count as a body.
 */
function send(method: string, body?: unknown) {
  return body === undefined ? { method, auth: true } : { method, body, auth: true };
}

/**
 * Operations that encode arguments into a path are async though they await nothing: should the
 * encoding throw, the caller gets a rejected promise and not an exception at the call. A new
 * operation also needs a row in the test table.
 */
export const api = {
  // Accounts
  register: (body: RegisterBody) =>
    call('/auth/register', (r) => r.sessionResponseSchema, { method: 'POST', body }),
  login: (body: LoginBody) =>
    call('/auth/login', (r) => r.sessionResponseSchema, { method: 'POST', body }),
  // The refresh token travels in the body and auth stays unset, so the stored access token is not
  // attached.
  refresh: (refreshToken: string) =>
    call('/auth/refresh', (r) => r.sessionResponseSchema, {
      method: 'POST',
      body: { refreshToken },
    }),
  forgotPassword: (email: string) =>
    call('/auth/forgot', null, { method: 'POST', body: { email } }),
  // Answers with the same session record as login, so a reset needs no separate login call after
  // it.
  resetPassword: (email: string, code: string, newPassword: string) =>
    call('/auth/reset', (r) => r.sessionResponseSchema, {
      method: 'POST',
      body: { email, code, newPassword },
    }),

  // Discovery
  search: async (query: SearchQuery, signal?: AbortSignal) =>
    call(`/search?${searchQuery(query)}`, (r) => r.searchResponseSchema, signal ? { signal } : {}),
  // /providers, in the plural, is asked without a token; the paths under /provider below are sent
  // with one.
  provider: async (id: string) => call(`/providers/${seg(id)}`, (r) => r.providerProfileSchema),
  home: async (point?: Coordinates) =>
    call(
      point ? `/home?lon=${plainValue(point.lon)}&lat=${plainValue(point.lat)}` : '/home',
      (r) => r.homeSchema,
    ),
  // Typed text goes through form, where a space becomes + and ß becomes %C3%9F.
  geocode: async (q: string, signal?: AbortSignal) =>
    call(`/geocode?${form([['q', q]])}`, (r) => r.geocodeResponseSchema, signal ? { signal } : {}),
  reverseGeocode: async (point: Coordinates) =>
    call(
      `/geocode/reverse?${form([
        ['lon', point.lon],
        ['lat', point.lat],
      ])}`,
      (r) => r.reverseGeocodeSchema,
    ),

  // Requests of a customer
  myRequests: async (archived = false) =>
    call(
      `/requests?archived=${archived ? '1' : '0'}`,
      list((r) => r.requestSummarySchema),
      AUTH,
    ),
  createRequest: async (body: CreateRequestBody) =>
    call('/requests', (r) => r.requestResponseSchema, send('POST', body)),
  requestDetail: async (id: string) =>
    call(`/requests/${seg(id)}`, (r) => r.requestDetailSchema, AUTH),
  withdrawRequest: async (id: string) => call(`/requests/${seg(id)}/withdraw`, null, send('POST')),
  archiveRequest: async (id: string, archived: boolean) =>
    call(`/requests/${seg(id)}/archive`, null, send('POST', { archived })),
  addRecipients: async (id: string, providerIds: readonly string[]) =>
    call(
      `/requests/${seg(id)}/recipients`,
      (r) => r.addRecipientsResultSchema,
      send('POST', { providerIds }),
    ),
  timeline: async (id: string) =>
    call(
      `/requests/${seg(id)}/timeline`,
      list((r) => r.timelineEventSchema),
      AUTH,
    ),
  conversations: async (id: string) =>
    call(
      `/requests/${seg(id)}/conversations`,
      list((r) => r.conversationSchema),
      AUTH,
    ),
  // The customer's side names the request and the provider, while openProviderChat needs just the
  // match id. Both answer with the same record.
  openCustomerChat: async (id: string, providerId: string) =>
    call(
      `/requests/${seg(id)}/conversation`,
      (r) => r.openChatResultSchema,
      send('POST', { providerId }),
    ),
  // The ids are encoded one by one; encoding the joined path would escape the slashes between
  // them.
  deletePhoto: async (id: string, mediaId: string) =>
    call(`/requests/${seg(id)}/media/${seg(mediaId)}`, null, send('DELETE')),
  // The key comes from the caller and is not made here, so that a repeated attempt can carry the
  // same one.
  acceptOffer: async (offerId: string, idempotencyKey: string) =>
    call(
      '/offers/accept',
      (r) => r.acceptOfferResultSchema,
      send('POST', { offerId, idempotencyKey }),
    ),
  dispatch: async (body: DispatchBody) =>
    call('/dispatch', (r) => r.dispatchResponseSchema, send('POST', body)),

  // A provider's business
  createProvider: async (body: CreateProviderBody) =>
    call('/provider', (r) => r.createProviderResultSchema, send('POST', body)),
  myProviders: async () =>
    call(
      '/provider/me',
      list((r) => r.myProviderSchema),
      AUTH,
    ),
  myServices: async (id: string) =>
    call(`/provider/${seg(id)}/services`, (r) => r.servicesSchema, AUTH),
  setServices: async (id: string, categorySlugs: SetServicesBody['categorySlugs']) =>
    call(`/provider/${seg(id)}/services`, (r) => r.servicesSchema, send('PUT', { categorySlugs })),
  // from and to are escaped though plain dates do not need it: 2030-01-01&to=2099-01-01 would
  // otherwise add a second to parameter.
  getCalendar: async (id: string, from: string, to: string) =>
    call(
      `/provider/${seg(id)}/calendar?from=${plainValue(from)}&to=${plainValue(to)}`,
      (r) => r.calendarSchema,
      AUTH,
    ),
  setCalendarDay: async (id: string, date: string, windows: CalendarDayBody['windows']) =>
    call(
      `/provider/${seg(id)}/calendar/${seg(date)}`,
      (r) => r.calendarDayResponseSchema,
      send('PUT', { windows }),
    ),
  setLiveStatus: async (id: string, status: LiveStatusBody['status']) =>
    call(
      `/provider/${seg(id)}/live-status`,
      (r) => r.setLiveStatusResultSchema,
      send('PUT', { status }),
    ),
  providerDocuments: async (id: string) =>
    call(`/provider/${seg(id)}/documents`, (r) => r.providerDocumentsSchema, AUTH),
  inbox: async () =>
    call(
      '/provider/requests',
      list((r) => r.inboxItemSchema),
      AUTH,
    ),
  // Here and in the next three operations a request is addressed by its match id, not by the
  // request id that the customer's operations take.
  providerRequest: async (matchId: string) =>
    call(`/provider/requests/${seg(matchId)}`, (r) => r.providerRequestSchema, AUTH),
  takeRequest: async (matchId: string) =>
    call(`/provider/requests/${seg(matchId)}/take`, (r) => r.takeRequestResultSchema, send('POST')),
  decline: async (matchId: string, reason: DeclineBody['reason']) =>
    call(`/provider/requests/${seg(matchId)}/decline`, null, send('POST', { reason })),
  openProviderChat: async (matchId: string) =>
    call(
      `/provider/requests/${seg(matchId)}/conversation`,
      (r) => r.openChatResultSchema,
      send('POST'),
    ),
  sendOffer: async (body: CreateOfferBody) =>
    call('/provider/offers', (r) => r.sendOfferResultSchema, send('POST', body)),
  providerJobs: async () =>
    call(
      '/provider/jobs',
      list((r) => r.providerJobSchema),
      AUTH,
    ),

  // A business's team
  team: async (id: string) => call(`/provider/${seg(id)}/team`, (r) => r.teamSchema, AUTH),
  // An empty or absent email leaves the key out of the body, so an untouched form field is not
  // sent as an address.
  createInvite: async (id: string, role: CreateInviteBody['role'], email?: string) =>
    call(
      `/provider/${seg(id)}/invites`,
      (r) => r.createInviteResultSchema,
      send('POST', typeof email === 'string' && email !== '' ? { role, email } : { role }),
    ),
  acceptInvite: async (code: string) =>
    call('/provider/invites/accept', (r) => r.acceptInviteResultSchema, send('POST', { code })),
  setMemberRole: async (id: string, userId: string, role: SetMemberRoleBody['role']) =>
    call(`/provider/${seg(id)}/team/${seg(userId)}`, null, send('PATCH', { role })),
  removeMember: async (id: string, userId: string) =>
    call(`/provider/${seg(id)}/team/${seg(userId)}`, null, send('DELETE')),

  // Jobs and ratings
  job: async (id: string) => call(`/jobs/${seg(id)}`, (r) => r.jobDetailSchema, AUTH),
  proposeAppointment: async (id: string, start: string) =>
    call(`/jobs/${seg(id)}/propose-appointment`, null, send('POST', { start })),
  confirmAppointment: async (id: string) =>
    call(`/jobs/${seg(id)}/confirm-appointment`, null, send('POST')),
  reportComplete: async (id: string) =>
    call(`/jobs/${seg(id)}/report-complete`, null, send('POST')),
  confirmComplete: async (id: string) =>
    call(`/jobs/${seg(id)}/confirm-complete`, null, send('POST')),
  cancelJob: async (id: string, reason: string) =>
    call(`/jobs/${seg(id)}/cancel`, null, send('POST', { reason })),
  rateJob: async (id: string, body: RateJobBody) =>
    call(`/jobs/${seg(id)}/rate`, null, send('POST', body)),
  // id is that of the rating, not of the job.
  replyToRating: async (id: string, text: string) =>
    call(`/ratings/${seg(id)}/reply`, null, send('POST', { text })),

  // Conversations
  chatMessages: async (id: string) =>
    call(
      `/conversations/${seg(id)}/messages`,
      list((r) => r.chatMessageSchema),
      AUTH,
    ),
  // The parameter body is the message text; it is wrapped as { body } to form the JSON that is
  // sent.
  sendChatMessage: async (id: string, body: string) =>
    call(
      `/conversations/${seg(id)}/messages`,
      (r) => r.sendChatMessageResultSchema,
      send('POST', { body }),
    ),

  // Notifications and push
  notifications: async () =>
    call(
      '/notifications',
      list((r) => r.notificationSchema),
      AUTH,
    ),
  unreadNotifications: async () =>
    call('/notifications/unread', (r) => r.unreadNotificationsResultSchema, AUTH),
  markNotificationRead: async (id: string) =>
    call(`/notifications/${seg(id)}/read`, null, send('POST')),
  markAllNotificationsRead: async () =>
    call('/notifications/read-all', (r) => r.markAllNotificationsReadResultSchema, send('POST')),
  registerPushToken: async (body: PushTokenBody) => call('/push-token', null, send('PUT', body)),
  // The token travels in the body of the DELETE, not in the path as ids do elsewhere.
  removePushToken: async (token: string) => call('/push-token', null, send('DELETE', { token })),

  // The signed-in account
  changePassword: async (currentPassword: string, newPassword: string) =>
    call(
      '/me/password',
      (r) => r.sessionResponseSchema,
      send('POST', { currentPassword, newPassword }),
    ),
  updateLocale: async (locale: UpdateLocaleBody['locale']) =>
    call('/me', null, send('PATCH', { locale })),
  updateTheme: async (theme: UpdateThemeBody['theme']) =>
    call('/me', null, send('PATCH', { theme })),
  exportData: async () => call('/me/export', (r) => r.exportDataResultSchema, AUTH),
  // Same path as the two updates above, told apart by the method alone. This is the request that
  // an unencoded id in unsaveProvider could turn into.
  deleteAccount: async () => call('/me', null, send('DELETE')),
  savedProviders: async () =>
    call(
      '/me/saved',
      list((r) => r.savedProviderSchema),
      AUTH,
    ),
  // Saving and unsaving answer with the same record, so a success without content is refused for
  // both.
  saveProvider: async (providerId: string) =>
    call(`/me/saved/${seg(providerId)}`, (r) => r.saveProviderResultSchema, send('PUT')),
  unsaveProvider: async (providerId: string) =>
    call(`/me/saved/${seg(providerId)}`, (r) => r.saveProviderResultSchema, send('DELETE')),

  // Support cases
  supportCases: async () =>
    call(
      '/support/cases',
      list((r) => r.supportCaseSchema),
      AUTH,
    ),
  openSupportCase: async (body: CreateSupportCaseBody) =>
    call('/support/cases', (r) => r.supportCaseSchema, send('POST', body)),

  /** Address of a static map image; fetched by the image view, without a token. */
  mapUrl: ({ lon, lat, zoom, size }: { lon: number; lat: number; zoom: number; size: number }) =>
    `${apiBaseUrl()}/map?${form([
      ['lon', lon],
      ['lat', lat],
      ['zoom', zoom],
      ['size', size],
    ])}`,
};

/**
 * Derived from the object, so a changed operation reaches the users of this type without a second
 * declaration.
 */
export type Api = typeof api;

/*
 * Declares the runtime shape of answers that belong to one operation each, followed by the small
 * request bodies the client sends. Each schema is paired with a type inferred from it, so changing
 * a field in the schema changes the compile-time shape with it. Ids go through the shared uuid
 * helper, and the roles, locales and themes in the bodies come from the vocabulary lists. The
 * schemas keep no state and need no order of use. A plain z.object drops keys it does not name
 * when parsing, so a new field from the server stays invisible to callers until it is declared
 * here.
 */
import { z } from 'zod';

import { LOCALES, TEAM_ROLES, THEME_PREFERENCES } from '../vocabulary';
import { anyObject, int, isoDateTime, text, uuid } from './common';
import { geocodeResultSchema } from './discovery';

// Answers that only one operation returns.

export const geocodeResponseSchema = z.object({
  results: z.array(geocodeResultSchema),
});
export type GeocodeResponse = z.infer<typeof geocodeResponseSchema>;

/**
 * The two fields differ in kind: added is a number, skipped an array of strings. Both keys are
 * required, so an answer with nothing skipped still has to carry an empty array.
 */
export const addRecipientsResultSchema = z.object({
  added: z.number(),
  skipped: z.array(z.string()),
});
export type AddRecipientsResult = z.infer<typeof addRecipientsResultSchema>;

export const acceptOfferResultSchema = z.object({
  jobId: uuid(),
  reference: z.string(),
});
export type AcceptOfferResult = z.infer<typeof acceptOfferResultSchema>;

export const createProviderResultSchema = z.object({
  providerId: uuid(),
});
export type CreateProviderResult = z.infer<typeof createProviderResultSchema>;

/**
 * Nullable is not optional: expiresInMinutes may be null, as for a status that does not lapse, but
 * a missing key fails the parse.
 */
export const setLiveStatusResultSchema = z.object({
  status: z.string(),
  expiresInMinutes: z.number().nullable(),
});
export type SetLiveStatusResult = z.infer<typeof setLiveStatusResultSchema>;

export const takeRequestResultSchema = z.object({
  offerId: uuid(),
  version: int(),
});
export type TakeRequestResult = z.infer<typeof takeRequestResultSchema>;

export const sendOfferResultSchema = z.object({
  offerId: uuid(),
  version: z.number(),
});
export type SendOfferResult = z.infer<typeof sendOfferResultSchema>;

export const openChatResultSchema = z.object({
  conversationId: uuid(),
});
export type OpenChatResult = z.infer<typeof openChatResultSchema>;

/**
 * The state and the time are plain strings, so a value the app does not know still parses; code
 * that branches on deliveryState needs a fallback.
 */
export const sendChatMessageResultSchema = z.object({
  id: uuid(),
  createdAt: z.string(),
  deliveryState: z.string(),
});
export type SendChatMessageResult = z.infer<typeof sendChatMessageResultSchema>;

export const unreadNotificationsResultSchema = z.object({
  unread: z.number(),
});
export type UnreadNotificationsResult = z.infer<typeof unreadNotificationsResultSchema>;

export const markAllNotificationsReadResultSchema = z.object({
  marked: z.number(),
});
export type MarkAllNotificationsReadResult = z.infer<typeof markAllNotificationsReadResultSchema>;

export const saveProviderResultSchema = z.object({
  saved: z.boolean(),
});
export type SaveProviderResult = z.infer<typeof saveProviderResultSchema>;

// Kept whole: the export is handed to the user as it came.
export const exportDataResultSchema = anyObject();
export type ExportDataResult = z.infer<typeof exportDataResultSchema>;

/**
 * The role is any string here, while createInviteSchema limits the role that is sent to
 * TEAM_ROLES.
 */
export const createInviteResultSchema = z.object({
  code: z.string(),
  role: z.string(),
  expiresAt: z.string(),
  sentTo: z.string().nullable(),
  mailed: z.boolean(),
});
export type CreateInviteResult = z.infer<typeof createInviteResultSchema>;

export const acceptInviteResultSchema = z.object({
  providerId: uuid(),
  providerName: z.string(),
  role: z.string(),
});
export type AcceptInviteResult = z.infer<typeof acceptInviteResultSchema>;

// Small bodies the API client writes from an operation's arguments.

export const archiveRequestSchema = z.object({ archived: z.boolean() });
export type ArchiveRequestBody = z.infer<typeof archiveRequestSchema>;

/**
 * One malformed id rejects the whole body, while an empty list passes, as no minimum length is
 * set.
 */
export const addRecipientsSchema = z.object({ providerIds: z.array(uuid()) });
export type AddRecipientsBody = z.infer<typeof addRecipientsSchema>;

export const openCustomerChatSchema = z.object({ providerId: uuid() });
export type OpenCustomerChatBody = z.infer<typeof openCustomerChatSchema>;

/**
 * The address may be left out, but null is rejected, because optional() admits only undefined.
 */
export const createInviteSchema = z.object({
  role: z.enum(TEAM_ROLES),
  email: text(1, 320).optional(),
});
export type CreateInviteBody = z.infer<typeof createInviteSchema>;

export const acceptInviteSchema = z.object({ code: text(1) });
export type AcceptInviteBody = z.infer<typeof acceptInviteSchema>;

/**
 * Enum values match exactly: "ADMIN" passes and "admin" does not.
 */
export const setMemberRoleSchema = z.object({ role: z.enum(TEAM_ROLES) });
export type SetMemberRoleBody = z.infer<typeof setMemberRoleSchema>;

export const proposeAppointmentSchema = z.object({ start: isoDateTime() });
export type ProposeAppointmentBody = z.infer<typeof proposeAppointmentSchema>;

/**
 * The key is required, yet an empty reason passes, since z.string() sets no minimum.
 */
export const cancelJobSchema = z.object({ reason: z.string() });
export type CancelJobBody = z.infer<typeof cancelJobSchema>;

export const replyToRatingSchema = z.object({ text: z.string() });
export type ReplyToRatingBody = z.infer<typeof replyToRatingSchema>;

export const sendChatMessageSchema = z.object({ body: z.string() });
export type SendChatMessageBody = z.infer<typeof sendChatMessageSchema>;

export const removePushTokenSchema = z.object({ token: z.string() });
export type RemovePushTokenBody = z.infer<typeof removePushTokenSchema>;

export const updateLocaleSchema = z.object({ locale: z.enum(LOCALES) });
export type UpdateLocaleBody = z.infer<typeof updateLocaleSchema>;

/**
 * Following the device is a value of its own, "system"; leaving theme out is an error.
 */
export const updateThemeSchema = z.object({ theme: z.enum(THEME_PREFERENCES) });
export type UpdateThemeBody = z.infer<typeof updateThemeSchema>;

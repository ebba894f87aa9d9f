/*
 * Covers chat messages, conversations, timeline events, notifications and the registration of a
 * push token. Event and notification kinds are closed lists, so an unlisted kind fails the parse,
 * while their payloads are open objects whose contents readers must check for themselves.
 */
import { z } from 'zod';

import { EVENT_ACTORS, EVENT_KINDS, NOTIFICATION_KINDS, PUSH_PLATFORMS } from '../vocabulary';
import { anyObject, party, text, uuid } from './common';

export const chatMessageSchema = z.object({
  id: uuid(),
  mine: z.boolean(),
  sender: party(),
  senderName: z.string().nullable(),
  body: z.string().nullable(),
  deliveryState: z.enum(['SENDING', 'SENT', 'FAILED']),
  readAt: z.string().nullable(),
  createdAt: z.string(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

/**
 * Extends the chat message, so a field added there becomes required here too. The extra id tells
 * which conversation a message belongs to.
 */
export const realtimeMessageSchema = chatMessageSchema.extend({
  conversationId: uuid(),
});
export type RealtimeMessage = z.infer<typeof realtimeMessageSchema>;

export const conversationSchema = z.object({
  conversationId: uuid(),
  providerId: uuid(),
  providerName: z.string(),
  matchStatus: z.string().nullable(),
});
export type Conversation = z.infer<typeof conversationSchema>;

export const timelineEventSchema = z.object({
  id: uuid(),
  kind: z.enum(EVENT_KINDS),
  actor: z.enum(EVENT_ACTORS),
  actorName: z.string().nullable(),
  providerName: z.string().nullable(),
  payload: anyObject(),
  at: z.string(),
});
export type TimelineEvent = z.infer<typeof timelineEventSchema>;

export const notificationSchema = z.object({
  id: uuid(),
  kind: z.enum(NOTIFICATION_KINDS),
  payload: anyObject(),
  requestId: uuid().nullable(),
  jobId: uuid().nullable(),
  readAt: z.string().nullable(),
  createdAt: z.string(),
});
export type Notification = z.infer<typeof notificationSchema>;

/**
 * Unlike the answers above, this is a body to send, so the token has length bounds of 1 to 300.
 */
export const pushTokenSchema = z.object({
  token: text(1, 300),
  platform: z.enum(PUSH_PLATFORMS),
});
export type PushTokenBody = z.infer<typeof pushTokenSchema>;

import { z } from 'zod';

import {
  acceptInviteSchema,
  addRecipientsSchema,
  cancelJobSchema,
  createInviteSchema,
  RATING_DIMENSIONS,
  removePushTokenSchema,
  replyToRatingSchema,
  sendChatMessageSchema,
} from '../domain';

// The shared schemas fix the shapes; these add the limits this server keeps on top of them.

const filled = (max: number) => (text: string) => text.trim().length > 0 && text.length <= max;

export const recipientsBody = addRecipientsSchema.refine(
  (b) => b.providerIds.length >= 1 && b.providerIds.length <= 10,
);
export const cancelBody = cancelJobSchema.refine((b) => filled(1000)(b.reason));
export const replyBody = replyToRatingSchema.refine((b) => filled(2000)(b.text));
export const chatBody = sendChatMessageSchema.refine((b) => filled(4000)(b.body));
export const removePushBody = removePushTokenSchema.refine((b) => filled(300)(b.token));
export const inviteBody = createInviteSchema.refine(
  (b) => b.email === undefined || z.string().trim().email().safeParse(b.email).success,
);
export const acceptInviteBody = acceptInviteSchema.refine((b) => filled(64)(b.code));

// The rating body has no shared schema: the app builds it from score rows of 1 to 5.
const score = z.number().int().min(1).max(5);
export const rateBody = z.object({
  overall: score,
  ...(Object.fromEntries(RATING_DIMENSIONS.map((d) => [d, score.optional()])) as Record<
    (typeof RATING_DIMENSIONS)[number],
    z.ZodOptional<typeof score>
  >),
  comment: z.string().trim().max(4000).optional(),
});

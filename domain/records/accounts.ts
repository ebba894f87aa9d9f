/*
 * Describes the account request bodies and the session answer as zod schemas, each with a type
 * inferred from it so that the check and the static shape change together. Passwords being set
 * need 12 to 200 UTF-16 units, while those only being presented need just one.
 */
import { z } from 'zod';

import { DEFAULT_LOCALE, LOCALES } from '../vocabulary';
import { absoluteUrl, email, text, trimmed, uuid } from './common';

export const registerSchema = z.object({
  email: email(),
  password: text(12, 200),
  displayName: text(1, 120),
  locale: z.enum(LOCALES).default(DEFAULT_LOCALE),
});
/**
 * This is the type after parsing, so locale is required here although the input may omit it.
 */
export type RegisterBody = z.infer<typeof registerSchema>;

export const loginSchema = z.object({
  email: email(),
  password: text(1, 200),
});
export type LoginBody = z.infer<typeof loginSchema>;

export const forgotPasswordSchema = z.object({
  email: email(),
});
export type ForgotPasswordBody = z.infer<typeof forgotPasswordSchema>;

/**
 * The code is trimmed before the pattern runs, so six digits pasted with blanks around them pass.
 */
export const resetPasswordSchema = z.object({
  email: email(),
  code: trimmed().regex(/^[0-9]{6}$/, { message: 'Expected six digits' }),
  newPassword: text(12, 200),
});
export type ResetPasswordBody = z.infer<typeof resetPasswordSchema>;

export const changePasswordSchema = z.object({
  currentPassword: text(1, 200),
  newPassword: text(12, 200),
});
export type ChangePasswordBody = z.infer<typeof changePasswordSchema>;

export const refreshSchema = z.object({
  refreshToken: text(1),
});
export type RefreshBody = z.infer<typeof refreshSchema>;

/**
 * The avatarUrl key must be present, with null standing for no picture.
 */
export const sessionUserSchema = z.object({
  id: uuid(),
  email: z.string(),
  displayName: z.string(),
  locale: z.string(),
  theme: z.string(),
  providerIds: z.array(uuid()),
  avatarUrl: absoluteUrl().nullable(),
});
export type SessionUser = z.infer<typeof sessionUserSchema>;

export const sessionResponseSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  expiresIn: z.number(),
  user: sessionUserSchema,
});
export type SessionResponse = z.infer<typeof sessionResponseSchema>;

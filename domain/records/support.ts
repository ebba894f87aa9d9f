/*
 * Pairs the body that opens a support case with the case record that comes back, both sharing one
 * list of subjects.
 */
import { z } from 'zod';

import { SUPPORT_STATUSES, SUPPORT_SUBJECTS } from '../vocabulary';
import { text, uuid } from './common';

export const createSupportCaseSchema = z.object({
  subjectType: z.enum(SUPPORT_SUBJECTS),
  subjectId: uuid().optional(),
  message: text(1, 4000),
});
export type CreateSupportCaseBody = z.infer<typeof createSupportCaseSchema>;

/**
 * An absent subject is null here, whereas the creating body leaves the key out.
 */
export const supportCaseSchema = z.object({
  id: uuid(),
  reference: z.string(),
  subjectType: z.enum(SUPPORT_SUBJECTS),
  subjectId: uuid().nullable(),
  message: z.string(),
  status: z.enum(SUPPORT_STATUSES),
  reply: z.string().nullable(),
  repliedAt: z.string().nullable(),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type SupportCase = z.infer<typeof supportCaseSchema>;

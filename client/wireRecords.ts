// Loaded on first use (see loadWireRecords) rather than with the app's start: zod and the
// records come with it.
import { z } from 'zod';

export * from '../domain/records';

export const listOf = <T>(record: z.ZodType<T>): z.ZodType<T[]> => z.array(record);

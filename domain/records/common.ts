import { z } from 'zod';

// zod measures string bounds in code points; the server counts UTF-16 code
// units (JavaScript's `length`), so an emoji is two. Bounds are checked here
// by hand to agree with the server.
export function bounded<T extends z.ZodType<string, string>>(
  schema: T,
  min?: number,
  max?: number,
): T {
  return schema.superRefine((value, ctx) => {
    if (min !== undefined && value.length < min) {
      ctx.addIssue({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: value,
      });
    }
    if (max !== undefined && value.length > max) {
      ctx.addIssue({
        code: 'too_big',
        origin: 'string',
        maximum: max,
        inclusive: true,
        input: value,
      });
    }
  });
}

/** Text whose length, in UTF-16 code units, lies within the bounds. */
export const text = (min?: number, max?: number) => bounded(z.string(), min, max);

/** Text trimmed first; the bounds apply to what remains. */
export const trimmed = (min?: number, max?: number) => bounded(z.string().trim(), min, max);

export const int = () => z.number().int();

// The hyphenated 8-4-4-4-12 hex form only; version and variant bits are not checked.
const UUID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
export const uuid = () => z.string().regex(UUID_PATTERN, { message: 'Invalid UUID' });

// A scheme, "://" and a non-empty host; no white space anywhere. Relative
// paths and bare hosts fail.
const ABSOLUTE_URL_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#]+(?:[/?#]\S*)?$/;
export const absoluteUrl = () =>
  z.string().regex(ABSOLUTE_URL_PATTERN, { message: 'Invalid absolute URL' });

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
export const isoDate = () => z.string().regex(DATE_PATTERN, { message: 'Invalid date' });

const TIME_OF_DAY_PATTERN = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
export const timeOfDay = () =>
  z.string().regex(TIME_OF_DAY_PATTERN, { message: 'Invalid time of day' });

export const isoDateTime = () => z.iso.datetime();

export const email = () => bounded(z.email(), undefined, 320);

/** A JSON object with any keys and values; null, arrays and a missing key fail. */
export const anyObject = () => z.record(z.string(), z.unknown());

// Two-valued fields that several records repeat.
export const party = () => z.enum(['CUSTOMER', 'PROVIDER']);
export const plan = () => z.enum(['LIGHT', 'PRO']);

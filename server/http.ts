import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a wire error code; the error handler turns it into {"error": code}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    // A refusal is an answer, not a fault: a stack would only cost time under a flood of them.
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(`${status} ${code}`);
    Error.stackTraceLimit = depth;
  }
}

export const badRequest = (code = 'validation_failed') => new HttpError(400, code);
export const notFound = (code = 'not_found') => new HttpError(404, code);
export const forbidden = (code = 'forbidden') => new HttpError(403, code);
export const conflict = (code: string) => new HttpError(409, code);

type Parser<T> = { safeParse(value: unknown): { success: true; data: T } | { success: false } };

/** Applies a wire schema to a body or query; anything outside its bounds is a 400. */
export function parse<T>(schema: Parser<T>, value: unknown): T {
  const result = schema.safeParse(value ?? undefined);
  if (!result.success) throw badRequest();
  return result.data;
}

/** Origin the caller reached us on, so stored media get absolute addresses. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? `${req.hostname}`;
  return `${req.protocol}://${host}`;
}

export function noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (text: string): boolean => UUID.test(text);

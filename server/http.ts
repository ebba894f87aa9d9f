import { networkInterfaces } from 'node:os';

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

/** The origins media addresses are built from: the server's own, and each it is reached on by host. */
export type Origins = { own: string; byHost: Map<string, string> };

declare module 'fastify' {
  interface FastifyInstance {
    origins: Origins;
  }
}

// The Android emulator reaches the machine's own loopback under this address.
const EMULATOR_HOST_ALIAS = '10.0.2.2';

/**
 * Gives the server its origins, once it knows the port it listens on: its own names, each
 * address of the machine it listens on, and the public origins, the first standing for any other.
 */
export function knowOrigins(
  origins: Origins,
  {
    host,
    port,
    publicOrigins = [],
    interfaces = networkInterfaces(),
  }: {
    host: string;
    port: number;
    publicOrigins?: readonly string[];
    interfaces?: ReturnType<typeof networkInterfaces>;
  },
): void {
  const local = (name: string) => `${name.includes(':') ? `[${name}]` : name}:${port}`;
  const wildcard = host === '0.0.0.0' || host === '::';
  // Reached from a phone on the same network, the server is one of the machine's addresses.
  const machine = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => host === '::' || i.family === 'IPv4')
    .map((i) => i.address);
  const names = [
    ...(wildcard ? machine : [host]),
    'localhost',
    '127.0.0.1',
    '::1',
    EMULATOR_HOST_ALIAS,
  ];
  origins.byHost.clear();
  for (const name of names) origins.byHost.set(local(name).toLowerCase(), `http://${local(name)}`);
  origins.own = `http://${local(wildcard ? '127.0.0.1' : host)}`;
  for (const origin of [...publicOrigins].reverse()) {
    origins.byHost.set(new URL(origin).host, origin);
    origins.own = origin;
  }
}

/**
 * The origin stored media are addressed by: the one the caller reached us on when it is one of
 * ours, else our own. A Host header is the caller's to write, and an address built from any Host
 * would send whoever follows it elsewhere.
 */
export function originOf(req: FastifyRequest): string {
  const { own, byHost } = req.server.origins;
  return byHost.get((req.headers.host ?? '').toLowerCase()) ?? own;
}

export function noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}

/** The media type of a Content-Type header, without its parameters; types ignore case. */
export const mediaType = (header: string | undefined): string =>
  (header ?? '').split(';')[0]!.trim().toLowerCase();

const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/**
 * A query value read as a number when it is written in decimals, as the app writes numbers;
 * NaN otherwise. Number() alone would also take "0x10", "1e3", "0b1" and " 5 ".
 */
export const decimalNumber = (value: unknown): number =>
  typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (text: string): boolean => UUID.test(text);

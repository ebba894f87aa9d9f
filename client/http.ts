import type { z } from 'zod';

import type { SessionResponse } from '../domain';

import { apiBaseUrl } from './apiBase';
import { tokenStore } from './tokenStore';

/** The server answered outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  override readonly name: 'ApiError';

  constructor(status: number, code: string) {
    super(`${status} ${code}`);
    this.status = status;
    this.code = code;
    this.name = 'ApiError';
    // Keeps instanceof working where classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type CallOptions = {
  method?: string;
  body?: unknown;
  auth?: boolean;
  signal?: AbortSignal;
};

export type WireRecords = typeof import('./wireRecords');

/** Picks the validator of an answer from the wire records; null for answers never read. */
export type AnswerRecord<T> = ((records: WireRecords) => z.ZodType<T>) | null;

let wireRecords: Promise<WireRecords> | null = null;

/** The wire records, fetched once; a failed fetch is tried again on the next call. */
export function loadWireRecords(): Promise<WireRecords> {
  if (!wireRecords) {
    wireRecords = import('./wireRecords').catch((error: unknown) => {
      wireRecords = null;
      throw error;
    });
  }
  return wireRecords;
}

/** Starts fetching the records ahead of the first call that needs them. */
export function prefetchWireRecords(): void {
  loadWireRecords().catch(() => {
    // the first call that needs them tries again
  });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

function validate<T>(record: z.ZodType<T>, value: unknown): T {
  const result = record.safeParse(value);
  if (!result.success) throw result.error;
  return result.data;
}

async function errorCode(response: Response): Promise<string> {
  let answer: unknown;
  try {
    answer = await readJson(response);
  } catch {
    answer = {};
  }
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    const code = (answer as { error?: unknown }).error;
    // Any non-null error counts; a server that sends a numeric code still names it.
    if (typeof code === 'string') return code;
    if (code !== null && code !== undefined) return JSON.stringify(code);
  }
  return 'request_failed';
}

// Null when there was nothing to exchange; a refusal fails with its ApiError.
let refreshSlot: Promise<SessionResponse | null> | null = null;

async function exchangeRefreshToken(): Promise<SessionResponse | null> {
  const { refreshToken } = await tokenStore.read();
  if (!refreshToken) return null;
  // Before sending: an answer that cannot be read would spend the token for nothing.
  const records = await loadWireRecords();
  const response = await fetch(`${apiBaseUrl()}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!isSuccess(response.status)) {
    const refusal = new ApiError(response.status, await errorCode(response));
    // A sign-in meanwhile stored a pair of its own; the refusal is not about that one.
    if ((await tokenStore.read()).refreshToken === refreshToken) await tokenStore.clear();
    throw refusal;
  }
  const session = validate(records.sessionResponseSchema, await readJson(response));
  await tokenStore.write(session.accessToken, session.refreshToken);
  return session;
}

/**
 * Exchanges the stored refresh token for a new pair and gives the server's answer. Everyone
 * who asks while an exchange runs shares it: a server that rotates refresh tokens refuses a
 * second exchange of the same one.
 */
export function renewSession(): Promise<SessionResponse | null> {
  if (refreshSlot) return refreshSlot;
  const running = exchangeRefreshToken();
  refreshSlot = running;
  const release = () => {
    if (refreshSlot === running) refreshSlot = null;
  };
  running.then(release, release);
  return running;
}

/** True once a new pair is stored; false when there was nothing to exchange or it was refused. */
export function refreshSession(): Promise<boolean> {
  return renewSession().then(
    (session) => session !== null,
    (error: unknown) => {
      if (error instanceof ApiError) return false;
      throw error;
    },
  );
}

export function call(
  path: string,
  record: null,
  options?: CallOptions,
  repeated?: boolean,
): Promise<void>;
export function call<T>(
  path: string,
  record: (records: WireRecords) => z.ZodType<T>,
  options?: CallOptions,
  repeated?: boolean,
): Promise<T>;
export async function call<T>(
  path: string,
  record: AnswerRecord<T>,
  options: CallOptions = {},
  repeated = false,
): Promise<T | void> {
  const { method = 'GET', body, auth = false, signal } = options;

  // In place before anything is sent: the server acts on a request whose answer the app
  // could not then read. A failed load fails the call as no answer would.
  const records = record === null ? null : await loadWireRecords();

  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (auth) {
    const { accessToken } = await tokenStore.read();
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  }

  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  if (signal) init.signal = signal;

  const response = await fetch(`${apiBaseUrl()}${path}`, init);

  if (response.status === 401 && auth && !repeated && (await refreshSession())) {
    return record === null ? call(path, null, options, true) : call(path, record, options, true);
  }

  if (isSuccess(response.status)) {
    if (record === null || records === null) return;
    // A 204 has no value, and no answer record accepts a missing value.
    const value = response.status === 204 ? undefined : await readJson(response);
    return validate(record(records), value);
  }

  throw new ApiError(response.status, await errorCode(response));
}

/** The text a screen shows for a failed call: a refusal reads differently from no answer. */
export function failureTextKey(error: unknown): string {
  return error instanceof ApiError ? 'states.errorBody' : 'states.offlineBody';
}

import { randomBytes } from 'node:crypto';

import { api } from '../../client/api';
import { setApiBaseUrl } from '../../client/apiBase';
import { ApiError } from '../../client/http';
import { tokenStore } from '../../client/tokenStore';
import type { CreateRequestBody, DispatchBody, SessionResponse } from '../../domain';
import { type RunningServer, startServer, type StartOptions } from '../app';
import { multipart, nodeFetch } from './nodeFetch';

export type Account = {
  session: SessionResponse;
  email: string;
  password: string;
  use(): Promise<void>;
};

export const password = () => `pw-${randomBytes(9).toString('base64url')}`;

/** A server on a random port with the app's own client pointed at it. */
export async function startTestServer(opts: StartOptions = {}): Promise<RunningServer> {
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  const server = await startServer({
    port: 0,
    seedPasswords: { customer: password(), provider: password() },
    testEndpoints: true,
    reviewDelayMs: 20,
    supportReplyDelayMs: 20,
    ...opts,
  });
  await setApiBaseUrl(server.url);
  await tokenStore.clear();
  return server;
}

function account(session: SessionResponse, email: string, pw: string): Account {
  const acc: Account = {
    session,
    email,
    password: pw,
    use: () => tokenStore.write(acc.session.accessToken, acc.session.refreshToken),
  };
  return acc;
}

let counter = 0;
export async function signUp(displayName: string): Promise<Account> {
  counter += 1;
  const email = `user${counter}-${randomBytes(4).toString('hex')}@example.test`;
  const pw = password();
  const session = await api.register({ email, password: pw, displayName, locale: 'de' });
  const acc = account(session, email, pw);
  await acc.use();
  return acc;
}

export async function signIn(email: string, pw: string): Promise<Account> {
  const session = await api.login({ email, password: pw });
  const acc = account(session, email, pw);
  await acc.use();
  return acc;
}

export async function seedProvider(server: RunningServer): Promise<Account> {
  const seed = server.seedAccounts!;
  return signIn(seed.provider.email, seed.provider.password);
}

export async function seedCustomer(server: RunningServer): Promise<Account> {
  const seed = server.seedAccounts!;
  return signIn(seed.customer.email, seed.customer.password);
}

/** Resolves with the failure's status and code; fails the test when the call succeeds or fails otherwise. */
export async function refusal(
  promise: Promise<unknown>,
): Promise<{ status: number; code: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, code: error.code };
    throw error;
  }
  throw new Error('expected the server to refuse');
}

export async function upload(
  server: RunningServer,
  path: string,
  method: 'POST' | 'PUT',
  token: string,
  file: { data: Buffer; name: string; type: string },
  fields: Record<string, string> = {},
  /** The loopback address to send from: each 127.x.y.z is a client of its own. */
  client?: string,
): Promise<{ status: number; body: unknown }> {
  const { body: payload, contentType } = multipart(fields, { field: 'file', ...file });
  const res = await nodeFetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body: payload,
    client,
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
}

export async function eventually<T>(
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = 3000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export const key = () => `key-${randomBytes(8).toString('hex')}`;

export const BERLIN_MITTE = { lon: 13.3889, lat: 52.517 };

// Smallest valid PNG and PDF headers: enough for the server to recognise the file type.
export const PNG_FILE = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
export const PDF_FILE = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

export type Marketplace = {
  server: RunningServer;
  provider: Account;
  businessId: string;
  /** Left unset when the suite asks for no customer. */
  customer: Account;
};

/**
 * A server for the suite, or with `each` a fresh one for every test, closed after it. The field is
 * filled in once the tests run.
 */
export function suiteServer(
  opts: StartOptions = {},
  { each = false }: { each?: boolean } = {},
): { server: RunningServer } {
  const env = {} as { server: RunningServer };
  (each ? beforeEach : beforeAll)(async () => {
    env.server = await startTestServer(opts);
  }, 30_000);
  (each ? afterEach : afterAll)(async () => {
    await env.server.close();
  });
  return env;
}

/**
 * Starts a server for the suite with the seeded provider signed in and, when named, a new customer
 * signed up last so that the client holds the customer's tokens. The fields are filled in beforeAll.
 */
export function marketplace(customerName?: string): Marketplace {
  const env = suiteServer() as Marketplace;
  beforeAll(async () => {
    env.provider = await seedProvider(env.server);
    env.businessId = env.provider.session.user.providerIds[0]!;
    if (customerName) env.customer = await signUp(customerName);
  }, 30_000);
  return env;
}

/** A request the seeded business can take, sent as a quote for today. */
export const requestBody = (
  businessId: string,
  overrides: Partial<CreateRequestBody> = {},
): CreateRequestBody => ({
  categorySlug: 'plumbing',
  timeMode: 'TODAY',
  description: 'Abfluss verstopft',
  point: BERLIN_MITTE,
  payType: 'QUOTE',
  headcount: 1,
  providerIds: [businessId],
  idempotencyKey: key(),
  ...overrides,
});

/** An immediate booking of the seeded business, which is live now. */
export const dispatchBody = (
  businessId: string,
  overrides: Partial<DispatchBody> = {},
): DispatchBody => ({
  providerId: businessId,
  categorySlug: 'plumbing',
  description: 'Rohrbruch im Keller',
  point: BERLIN_MITTE,
  idempotencyKey: key(),
  ...overrides,
});

/** A fresh request of the suite's customer with one offer of the seeded business on it; the customer's tokens are left in use. */
export async function offeredRequest(
  env: Marketplace,
  body: CreateRequestBody = requestBody(env.businessId),
): Promise<{ requestId: string; offerId: string }> {
  await env.customer.use();
  const created = await api.createRequest(body);
  await env.provider.use();
  const matchId = (await api.inbox()).find((i) => i.reference === created.reference)!.matchId;
  const { offerId } = await api.sendOffer({
    matchId,
    priceType: 'CALLOUT_PLUS',
    calloutFeeCents: 4900,
    scope: 'Anfahrt und Prüfung',
    validForDays: 3,
  });
  await env.customer.use();
  return { requestId: created.id, offerId };
}

/** A job of the suite's customer with the seeded business, done and confirmed by both; the customer's tokens are left in use. */
export async function finishedJob(
  env: Marketplace,
  body: CreateRequestBody = requestBody(env.businessId),
): Promise<{ requestId: string; jobId: string }> {
  const { requestId, offerId } = await offeredRequest(env, body);
  const { jobId } = await api.acceptOffer(offerId, key());
  await api.proposeAppointment(jobId, new Date(Date.now() + 86_400_000).toISOString());
  await env.provider.use();
  await api.confirmAppointment(jobId);
  await api.reportComplete(jobId);
  await env.customer.use();
  await api.confirmComplete(jobId);
  return { requestId, jobId };
}

/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the client afresh */
// The answer records arrive as a script of their own in the browser build. A server that acts
// on a request whose answer cannot then be read leaves the app out of step with it (a spent
// refresh token, a message sent but shown as unsent), so a failed load must stop the request.
import { sessionAnswer } from './testing/fakeServer';

let mockLoadsToFail = 0;
jest.mock('./wireRecords', () => {
  if (mockLoadsToFail > 0) {
    mockLoadsToFail -= 1;
    throw new Error('Loading module /wireRecords.js failed.');
  }
  return jest.requireActual('./wireRecords');
});

type Http = typeof import('./http');
type Api = typeof import('./api').api;
type Store = Map<string, string>;

const ACCESS = 'nortavel.accessToken';
const REFRESH = 'nortavel.refreshToken';

const SESSION = sessionAnswer({ accessToken: 'new-access', refreshToken: 'new-refresh' });

const SENT_MESSAGE = {
  id: '5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  createdAt: '2026-12-28T20:00:00Z',
  deliveryState: 'SENT',
};

let http: Http;
let api: Api;
let store: Store;
let sent: string[];

beforeEach(() => {
  jest.resetModules();
  http = require('./http');
  api = (require('./api') as { api: Api }).api;
  store = (require('expo-secure-store') as { __store: Store }).__store;
  store.clear();
  store.set(ACCESS, 'old-access');
  store.set(REFRESH, 'old-refresh');
  sent = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname;
    sent.push(path);
    const body = path === '/auth/refresh' ? SESSION : SENT_MESSAGE;
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof fetch;
});

const CASES: [string, () => Promise<unknown>, string][] = [
  ['a chat message', () => api.sendChatMessage('c-1', 'Hallo'), '/conversations/c-1/messages'],
  ['a token refresh', () => http.refreshSession(), '/auth/refresh'],
];

test.each(CASES)(
  '%s waits for the records; a failed load sends nothing and the next try goes out',
  async (_label, run, path) => {
    mockLoadsToFail = 1;
    const failure = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(http.ApiError);
    expect(http.failureTextKey(failure)).toBe('states.offlineBody');
    expect(sent).toEqual([]);
    expect(store.get(REFRESH)).toBe('old-refresh');

    await expect(run()).resolves.toBeTruthy();
    expect(sent).toEqual([path]);
  },
);

test('the records can be fetched ahead of the first call, and a failure there costs nothing', async () => {
  mockLoadsToFail = 1;
  http.prefetchWireRecords();
  await new Promise((r) => setTimeout(r, 0));
  const records = await http.loadWireRecords();
  expect(records.sessionResponseSchema.safeParse(SESSION).success).toBe(true);
  expect(sent).toEqual([]);
});

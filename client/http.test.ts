/*
 * Drives the HTTP client against a replaced fetch and checks the requests it sends, how it reads
 * answers, how it renews tokens and which server it addresses. A test stores tokens if it needs
 * them, installs a handler with serve, makes a call and then inspects the result, the recorded
 * requests and the token store. Failures fall into two kinds throughout: ApiError for a refusal by
 * status, and other errors for a lost connection or an answer that cannot be read. The token store
 * is emptied before each test, and the origin tests put the built-in server back after each one.
 */
import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { z } from 'zod';

import { apiBaseUrl, originOf, setApiBaseUrl } from './apiBase';
import { ApiError, call, refreshSession } from './http';
import { sessionAnswer } from './testing/fakeServer';

/**
 * The mocked secure store exposes its backing map as __store, which the module's own types do not
 * know, hence the cast. Tests can then set and read tokens synchronously.
 */
const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * These keys must equal the ones the client uses; otherwise tokens stored here would not be found
 * by it.
 */
const ACCESS = 'nortavel.accessToken';
const REFRESH = 'nortavel.refreshToken';

/**
 * What one fetch call was given. Body and signal are left out when the request had none, so their
 * absence can be checked too.
 */
type Seen = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};
type Handler = (req: Seen) => Response | Promise<Response>;

let seen: Seen[] = [];

/**
 * Replaces the global fetch and starts a new record, so counts in seen begin at the latest serve.
 * A handler may answer at once, hold its promise open or reject to imitate a lost connection.
 */
function serve(handler: Handler) {
  seen = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const req: Seen = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      ...(init.body !== undefined ? { body: init.body as string } : {}),
      ...(init.signal ? { signal: init.signal } : {}),
    };
    // The request is recorded before the handler runs, so a handler that counts entries in seen
    // includes the one it is answering.
    seen.push(req);
    return handler(req);
  }) as typeof fetch;
}

const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
const text = (status: number, body: string) => new Response(body, { status });
/**
 * A Response with status 204 must have a null body; even an empty string makes the constructor
 * throw.
 */
const empty = () => new Response(null, { status: 204 });

const tokens = (accessToken: string, refreshToken: string) =>
  sessionAnswer({ accessToken, refreshToken });

const savedRecord = z.object({ saved: z.boolean() });
/**
 * The client takes a function that returns the record schema, not the schema itself, so the tests
 * wrap it the same way.
 */
const saved = () => savedRecord;

const paths = (): string[] => seen.map((r) => new URL(r.url).pathname);
const bearerOf = (r: Seen | undefined) => r?.headers.authorization;

/**
 * Returns the rejection value so that one error can be checked in several ways, including by
 * identity. The throw for an unexpected success stands after the try block; inside it, the catch
 * would return that error as if the call had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

/**
 * A request may go out several asynchronous steps after the call that causes it. Each turn lets
 * pending work run through a zero timeout, and the limit turns a request that never comes into a
 * clear message instead of a hanging test.
 */
async function waitForRequests(count: number): Promise<void> {
  for (let turn = 0; seen.length < count; turn++) {
    if (turn > 100) throw new Error(`expected ${count} requests, saw ${seen.length}`);
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(() => {
  secureStore.clear();
});

describe('request form', () => {
  // A token travels only when the call asks for auth and a non-empty one is stored; an empty
  // string counts as no token. The content type appears only together with a body.
  it.each([
    { auth: false, stored: 'tok-a', body: undefined, expected: {} },
    {
      auth: false,
      stored: 'tok-a',
      body: { a: 1 },
      expected: { 'content-type': 'application/json' },
    },
    { auth: true, stored: 'tok-a', body: undefined, expected: { authorization: 'Bearer tok-a' } },
    {
      auth: true,
      stored: 'tok-a',
      body: { a: 1 },
      expected: { authorization: 'Bearer tok-a', 'content-type': 'application/json' },
    },
    { auth: true, stored: '', body: undefined, expected: {} },
    { auth: true, stored: null, body: undefined, expected: {} },
  ])('auth $auth, stored token $stored, body $body', async ({ auth, stored, body, expected }) => {
    if (stored !== null) secureStore.set(ACCESS, stored);
    serve(() => empty());
    await call('/x', null, { method: 'POST', auth, ...(body ? { body } : {}) });
    expect(seen).toHaveLength(1);
    // toEqual compares the whole header set, so an extra header fails the case as well as a
    // missing one.
    expect(seen[0]!.headers).toEqual(expected);
    expect(seen[0]!.body).toBe(body ? JSON.stringify(body) : undefined);
  });

  it('sends GET to the current origin followed by the path, with the caller signal', async () => {
    const controller = new AbortController();
    serve(() => json(200, { saved: true }));
    await call('/me/saved?x=1', saved, { signal: controller.signal });
    expect(seen[0]!.url).toBe(`${apiBaseUrl()}/me/saved?x=1`);
    expect(seen[0]!.method).toBe('GET');
    // Identity matters here: aborting the caller's controller reaches fetch only if this very
    // signal is passed on.
    expect(seen[0]!.signal).toBe(controller.signal);
  });

  it('passes a lost connection through unchanged and does not try again', async () => {
    const lost = new TypeError('Network request failed');
    serve(() => Promise.reject(lost));
    const error = await failure(call('/x', saved, { auth: true }));
    // The same error object must come out, not a wrapped copy, even though the call uses auth.
    expect(error).toBe(lost);
    expect(seen).toHaveLength(1);
  });
});

describe('answers', () => {
  // Passing null for the record means the caller expects no content, so neither a 204 nor a body
  // that is not JSON is an error. With a record, the parsed value is returned and fields the
  // schema does not name are dropped.
  it.each([
    [
      'a matching answer, extra fields dropped',
      () => json(200, { saved: true, extra: 1 }),
      saved,
      { saved: true },
    ],
    ['204 on an operation that reads nothing', empty, null, undefined],
    [
      'a body that is not JSON on an operation that reads nothing',
      () => text(200, 'ok'),
      null,
      undefined,
    ],
  ] as const)('%s succeeds', async (_label, answer, record, value) => {
    serve(answer);
    await expect(record ? call('/x', record) : call('/x', null)).resolves.toEqual(value);
  });

  // These answers have a success status but do not fit the record. They must reject without
  // ApiError, so that callers can tell an unreadable answer from a refusal with a status and code.
  it.each([
    ['204 on an operation with a record', empty],
    ['a body that is not JSON', () => text(200, '<html>maintenance</html>')],
    ['an empty 200', () => text(200, '')],
    ['a record with a wrong field', () => json(200, { saved: 'yes' })],
    ['a record missing its field', () => json(200, {})],
    ['JSON null', () => json(200, null)],
  ])('%s fails, and not with ApiError', async (_label, answer) => {
    serve(answer);
    const error = await failure(call('/x', saved));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  // The second element has a number where a boolean belongs; the list is rejected as a whole
  // rather than returned without it.
  it('fails a whole list for one bad element', async () => {
    serve(() => json(200, [{ saved: true }, { saved: 1 }]));
    const error = await failure(call('/x', () => z.array(savedRecord)));
    expect(error).not.toBeInstanceOf(ApiError);
  });

  // The code comes from the error field of a JSON object and is turned into text: 4290 becomes
  // '4290', false becomes 'false' and an empty string stays empty. A null or missing field, an
  // array, a bare string or a body that is not JSON gives request_failed. A 302 is treated as a
  // failure too.
  it.each([
    [500, () => text(500, '<html>Bad gateway</html>'), 'request_failed'],
    [409, () => json(409, { error: 'last_admin' }), 'last_admin'],
    [400, () => json(400, { error: null, message: 'x' }), 'request_failed'],
    [429, () => json(429, { error: 4290 }), '4290'],
    [418, () => json(418, { error: false }), 'false'],
    [409, () => json(409, { error: '' }), ''],
    [404, () => json(404, ['not_found']), 'request_failed'],
    [422, () => json(422, 'invalid'), 'request_failed'],
    [503, () => text(503, ''), 'request_failed'],
    [302, () => json(302, { error: 'moved' }), 'moved'],
  ])('status %i becomes ApiError with code', async (status, answer, code) => {
    serve(answer);
    const error = await failure(call('/x', saved));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    // The message joins status and code with a space, as in 409 last_admin.
    expect(error).toMatchObject({ status, code, name: 'ApiError', message: `${status} ${code}` });
  });

  // Fixes the order of the error's own enumerable properties; the filter ignores others that the
  // runtime may add.
  it('ApiError carries status, code and name in that order', () => {
    const error = new ApiError(401, 'unauthorized');
    expect(Object.keys(error).filter((k) => ['status', 'code', 'name'].includes(k))).toEqual([
      'status',
      'code',
      'name',
    ]);
    expect(String(error)).toBe('ApiError: 401 unauthorized');
  });
});

describe('the 401 rule', () => {
  function storeTokens(access = 'old-access', refresh = 'old-refresh') {
    secureStore.set(ACCESS, access);
    secureStore.set(REFRESH, refresh);
  }

  it('answers concurrent 401s with one refresh, then repeats each call once with the new token', async () => {
    storeTokens();
    let refreshCalls = 0;
    // The promise constructor runs its callback at once, so the placeholder has been replaced by
    // the real resolver before a request can arrive.
    let bothRefused: () => void = () => {};
    const refusals = new Promise<void>((resolve) => {
      bothRefused = resolve;
    });
    serve(async (req) => {
      if (req.url.endsWith('/auth/refresh')) {
        refreshCalls += 1;
        // Holds the refresh answer until both calls have been sent with the old token. Without
        // this the exchange could end before the second refusal, and the count of one refresh
        // would depend on timing.
        await refusals;
        return json(200, tokens('new-access', 'new-refresh'));
      }
      if (bearerOf(req) === 'Bearer old-access') {
        if (seen.filter((r) => bearerOf(r) === 'Bearer old-access').length === 2) bothRefused();
        return json(401, { error: 'token_expired' });
      }
      // The two paths get different answers, so a mix-up of the repeated calls would show in the
      // results.
      return json(200, { saved: req.url.endsWith('/a') });
    });

    const [a, b] = await Promise.all([
      call('/a', saved, { auth: true }),
      call('/b', saved, { method: 'PUT', body: { n: 1 }, auth: true }),
    ]);

    expect(a).toEqual({ saved: true });
    expect(b).toEqual({ saved: false });
    expect(refreshCalls).toBe(1);
    const refresh = seen.find((r) => r.url.endsWith('/auth/refresh'))!;
    expect(refresh.method).toBe('POST');
    // The exact match also proves that the expired access token is not sent along with the
    // refresh.
    expect(refresh.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(refresh.body!)).toEqual({ refreshToken: 'old-refresh' });
    const repeatedB = seen.filter((r) => r.url.endsWith('/b'));
    expect(repeatedB.map(bearerOf)).toEqual(['Bearer old-access', 'Bearer new-access']);
    // The repetition must carry the same method and body as the first attempt, with just the token
    // changed.
    expect(repeatedB[1]).toMatchObject({ method: 'PUT', body: '{"n":1}' });
    expect(seen.filter((r) => r.url.endsWith('/a')).map(bearerOf)).toEqual([
      'Bearer old-access',
      'Bearer new-access',
    ]);
    expect(secureStore.get(ACCESS)).toBe('new-access');
    expect(secureStore.get(REFRESH)).toBe('new-refresh');
  });

  // Concurrent callers share an exchange, but a finished one must not be reused. The second
  // request has to carry refresh-1, the token the first exchange stored, and it ends with access-2
  // in the store.
  it('starts a fresh exchange for a 401 after the previous refresh ended', async () => {
    storeTokens();
    let n = 0;
    serve((req) =>
      req.url.endsWith('/auth/refresh')
        ? json(200, tokens(`access-${++n}`, `refresh-${n}`))
        : json(200, { saved: true }),
    );
    await expect(refreshSession()).resolves.toBe(true);
    await expect(refreshSession()).resolves.toBe(true);
    expect(JSON.parse(seen[1]!.body!)).toEqual({ refreshToken: 'refresh-1' });
    expect(secureStore.get(ACCESS)).toBe('access-2');
  });

  // Each of these statuses counts as a refusal of the refresh token, 500 included, and ends the
  // session on the device. The caller sees the 401 of its own request, token_expired, and not the
  // refresh_invalid of the exchange. The original call is not repeated.
  it.each([401, 400, 403, 500])(
    'a refresh refused with %i clears both tokens and gives the first answer\u2019s code',
    async (refusal) => {
      storeTokens();
      serve((req) =>
        req.url.endsWith('/auth/refresh')
          ? json(refusal, { error: 'refresh_invalid' })
          : json(401, { error: 'token_expired' }),
      );
      const error = await failure(call('/a', saved, { auth: true }));
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 401, code: 'token_expired' });
      expect(paths()).toEqual(['/a', '/auth/refresh']);
      expect(secureStore.has(ACCESS)).toBe(false);
      expect(secureStore.has(REFRESH)).toBe(false);
    },
  );

  it('a refusal of an older token leaves the pair stored meanwhile', async () => {
    storeTokens();
    let answer: (r: Response) => void = () => {};
    // Leaves the exchange open and hands its resolver to the test, which can then change the
    // stored tokens before the answer arrives.
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    const renewed = refreshSession();
    // The old token must already be on its way. Changing the store earlier could let the exchange
    // pick up the new token, and answer would still be the empty placeholder.
    await waitForRequests(1);
    // A sign-in lands while the old token is still being exchanged.
    secureStore.set(ACCESS, 'signed-in-access');
    secureStore.set(REFRESH, 'signed-in-refresh');
    answer(json(401, { error: 'refresh_invalid' }));
    await expect(renewed).resolves.toBe(false);
    // The refusal concerned old-refresh, while the store now holds signed-in-refresh. Clearing the
    // store at this point would throw away the new sign-in.
    expect(secureStore.get(ACCESS)).toBe('signed-in-access');
    expect(secureStore.get(REFRESH)).toBe('signed-in-refresh');
  });

  // With nothing to exchange, the 401 goes straight to the caller and the stored access token
  // stays as it was.
  it('sends no refresh without a stored refresh token and clears nothing', async () => {
    secureStore.set(ACCESS, 'old-access');
    serve(() => json(401, { error: 'token_expired' }));
    const error = await failure(call('/a', null, { method: 'POST', auth: true }));
    expect(error).toMatchObject({ status: 401, code: 'token_expired' });
    expect(paths()).toEqual(['/a']);
    expect(secureStore.get(ACCESS)).toBe('old-access');
  });

  // Repeating stops after one round: refusal, refresh, second refusal. The error carries the code
  // of the last answer, still_refused, and the repetition keeps the caller's signal so that it can
  // still be aborted.
  it('does not refresh again when the repetition is answered 401', async () => {
    storeTokens();
    const controller = new AbortController();
    serve((req) =>
      req.url.endsWith('/auth/refresh')
        ? json(200, tokens('new-access', 'new-refresh'))
        : json(401, {
            error: bearerOf(req) === 'Bearer new-access' ? 'still_refused' : 'token_expired',
          }),
    );
    const error = await failure(call('/a', saved, { auth: true, signal: controller.signal }));
    expect(error).toMatchObject({ status: 401, code: 'still_refused' });
    expect(paths()).toEqual(['/a', '/auth/refresh', '/a']);
    expect(seen[2]!.signal).toBe(controller.signal);
  });

  // Without auth a 401 is an ordinary answer, such as a wrong password at sign-in. Tokens are
  // stored here to show that they neither travel nor start a refresh.
  it('never refreshes for an operation that needs no account', async () => {
    storeTokens();
    serve(() => json(401, { error: 'bad_credentials' }));
    const error = await failure(call('/auth/login', saved, { method: 'POST', body: {} }));
    expect(error).toMatchObject({ status: 401, code: 'bad_credentials' });
    expect(paths()).toEqual(['/auth/login']);
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  // None of these outcomes says that the refresh token was refused, so the stored pair must
  // survive, unlike after a refusal by status.
  it.each([
    ['gets no answer', () => Promise.reject(new TypeError('Network request failed'))],
    ['gets an unreadable answer', () => text(200, 'gateway timeout')],
    ['gets an answer that is not a session', () => json(200, { accessToken: 'x' })],
  ])(
    'a refresh that %s fails every waiting call and keeps the tokens',
    async (_label, refreshAnswer) => {
      storeTokens();
      serve((req) => (req.url.endsWith('/auth/refresh') ? refreshAnswer() : json(401, {})));
      const [a, b] = await Promise.all([
        failure(call('/a', saved, { auth: true })),
        failure(call('/b', null, { auth: true })),
      ]);
      expect(a).not.toBeInstanceOf(ApiError);
      // Both calls reject with the same error object, which shows that they waited on one shared
      // exchange.
      expect(b).toBe(a);
      expect(paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
      expect(secureStore.get(ACCESS)).toBe('old-access');
      expect(secureStore.get(REFRESH)).toBe('old-refresh');
    },
  );
});

describe('server origin', () => {
  // The origin lives in a module variable and in storage, and both outlast a test. Setting
  // undefined removes the stored override and restores the built-in origin.
  afterEach(async () => {
    await setApiBaseUrl(undefined);
  });

  // The match must start at the trimmed beginning with http or https and needs at least one host
  // character. It stops before the first slash, question mark, hash or space, and keeps the case
  // as typed.
  it.each([
    ['https://api.example.org/v1/things?x=1#top', 'https://api.example.org'],
    ['  HTTP://10.0.2.2:8787/  ', 'HTTP://10.0.2.2:8787'],
    ['http://host:8080?q', 'http://host:8080'],
    ['https://', ''],
    ['ftp://example.org', ''],
    ['example.org', ''],
    ['see https://example.org', ''],
    ['', ''],
    [undefined, ''],
  ])('originOf(%j) is %j', (typed, origin) => {
    expect(originOf(typed)).toBe(origin);
  });

  it('moves requests to a typed origin and back to the built-in one', async () => {
    const builtIn = apiBaseUrl();
    // Trimming and cutting the path happen before the value is used or stored, so memory and
    // storage hold the same origin.
    await setApiBaseUrl(' https://staging.example.org:8443/api ');
    expect(apiBaseUrl()).toBe('https://staging.example.org:8443');
    await expect(AsyncStorage.getItem('nortavel.apiBaseUrl')).resolves.toBe(
      'https://staging.example.org:8443',
    );
    serve(() => empty());
    await call('/x', null);
    expect(seen[0]!.url).toBe('https://staging.example.org:8443/x');

    // Text without a usable origin acts as a reset: the stored key is removed rather than
    // overwritten.
    await setApiBaseUrl('not an address');
    expect(apiBaseUrl()).toBe(builtIn);
    await expect(AsyncStorage.getItem('nortavel.apiBaseUrl')).resolves.toBeNull();
  });

  it('changes the origin even when storage fails', async () => {
    // The write fails once. Because the origin is assigned after the storage attempt and outside
    // its try block, the change still takes effect for this run and the promise resolves.
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setApiBaseUrl('https://other.example.org')).resolves.toBeUndefined();
    expect(apiBaseUrl()).toBe('https://other.example.org');
    spy.mockRestore();
  });
});

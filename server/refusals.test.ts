/** @jest-environment node */
import { type Answer, call, newAccount } from './testing/clients';
import { multipart, nodeFetch } from './testing/nodeFetch';
import { key, password, PNG_FILE, requestBody, suiteServer } from './testing/harness';

/**
 * Bounds this small are reached within one or two calls. The media bound of 1,024 bytes lies below
 * the size of a single upload from avatar().
 */
const env = suiteServer({
  limits: {
    registrationsPerClientPerHour: 2,
    signInFailuresPerAddressAndClient: 2,
    passwordFailuresPerAccount: 1,
    requestsPerAccountPerHour: 1,
    messagesPerAccountPerMinute: 1,
    mediaBytesPerAccount: 1024,
    supportCasesPerAccountPerHour: 1,
  },
});

/**
 * A function, because the table of bounds is built while the module loads and env.server is to be
 * read only when a case runs.
 */
const sendable = () =>
  requestBody(env.server.seedAccounts!.provider.providerId, {
    timeMode: 'FLEXIBLE',
    description: 'Wasserhahn tropft',
  });

/**
 * Uploads a PNG followed by 4,096 zero bytes, so one call alone goes over the media bound. It
 * builds the same Answer as call() by hand, since the multipart body goes through nodeFetch.
 */
async function avatar(token: string): Promise<Answer> {
  const { body, contentType } = multipart(
    {},
    {
      field: 'file',
      data: Buffer.concat([PNG_FILE, Buffer.alloc(4096)]),
      name: 'a.png',
      type: 'image/png',
    },
  );
  const begun = performance.now();
  const res = await nodeFetch(`${env.server.url}/me/avatar`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body,
  });
  const retryAfter = res.headers.get('retry-after');
  // Properties are evaluated in order, so ms is taken after the body has been read. A missing
  // header stays null instead of turning into 0, which Number(null) would give.
  return {
    status: res.status,
    body: await res.json(),
    retryAfter: retryAfter === null ? null : Number(retryAfter),
    ms: performance.now() - begun,
  };
}

/** Each brings its bound to the point of refusal, then gives the call that is refused. */
const bounds: [string, (client: string) => Promise<() => Promise<Answer>>][] = [
  [
    'registration',
    async (client) => {
      // A new address each time, so the refusal comes from the count and not from an address
      // already taken.
      const register = () =>
        call(env.server, 'POST', '/auth/register', {
          body: {
            email: `r-${key()}@example.test`,
            password: password(),
            displayName: 'Rita',
            locale: 'de',
          },
          client,
        });
      // Two tries spend the bound of 2, and the returned third one is refused.
      await register();
      await register();
      return register;
    },
  ],
  [
    'a locked sign-in',
    async (client) => {
      const { email, pw } = await newAccount(env.server, client);
      const login = (password: string) =>
        call(env.server, 'POST', '/auth/login', { body: { email, password }, client });
      // Two failures reach the bound for this pair of address and client.
      await login('falsch-1');
      await login('falsch-2');
      // Even the right password is refused now, because the login route looks at the wait before
      // it verifies anything.
      return () => login(pw);
    },
  ],
  [
    'a reset code out of tries',
    async (client) => {
      const { email } = await newAccount(env.server, client);
      await call(env.server, 'POST', '/auth/forgot', { body: { email }, client });
      // The code is read from the server's outbox, only to be sure of sending a different one.
      const { code } = env.server.outbox.find(
        (m) => m.to === email && m.kind === 'password_reset',
      )!;
      // Should the real code happen to be 000000, the wrong one becomes 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      const reset = () =>
        call(env.server, 'POST', '/auth/reset', {
          body: { email, code: wrong, newPassword: password() },
          client,
        });
      // Tries one to four answer 400 and the fifth, which brings attempts to 5, already answers
      // 429. The returned sixth is refused before its code is compared.
      for (let i = 0; i < 5; i += 1) await reset();
      return reset;
    },
  ],
  [
    'a wrong current password',
    async (client) => {
      const { token } = await newAccount(env.server, client);
      const change = () =>
        call(env.server, 'POST', '/me/password', {
          body: { currentPassword: 'falsch', newPassword: password() },
          token,
          client,
        });
      // Uses up the one failure an account is allowed.
      await change();
      return change;
    },
  ],
  [
    'requests sent',
    async (client) => {
      const { token } = await newAccount(env.server, client);
      const send = () => call(env.server, 'POST', '/requests', { body: sendable(), token, client });
      await send();
      return send;
    },
  ],
  [
    'chat messages',
    async (client) => {
      const { token } = await newAccount(env.server, client);
      // An account may send one request an hour here, and this one is spent on getting a
      // conversation to write in.
      const sent = await call(env.server, 'POST', '/requests', { body: sendable(), token, client });
      const opened = await call(
        env.server,
        'POST',
        `/requests/${(sent.body as { id: string }).id}/conversation`,
        {
          body: { providerId: env.server.seedAccounts!.provider.providerId },
          token,
          client,
        },
      );
      const say = () =>
        call(
          env.server,
          'POST',
          `/conversations/${(opened.body as { conversationId: string }).conversationId}/messages`,
          {
            body: { body: 'Hallo?' },
            token,
            client,
          },
        );
      // The second message has to follow within the same 60 seconds, or the bound would have room
      // again.
      await say();
      return say;
    },
  ],
  [
    'stored media',
    async (client) => {
      const { token } = await newAccount(env.server, client);
      // Nothing to prepare: the first upload is already too large for the account.
      return () => avatar(token);
    },
  ],
  [
    'support cases',
    async (client) => {
      const { token } = await newAccount(env.server, client);
      const open = () =>
        call(env.server, 'POST', '/support/cases', {
          body: { subjectType: 'OTHER', message: 'Wo ist meine Rechnung?' },
          token,
          client,
        });
      // The first case takes the hour's whole allowance.
      await open();
      return open;
    },
  ],
];

describe('every refusal for too many calls', () => {
  it.each(bounds.map(([name, reach], i) => [name, reach, `127.0.4.${i + 1}`] as const))(
    '%s: is paused alike and says when to come back',
    async (_name, reach, client) => {
      // The inner await prepares the bound and yields a function; calling that sends the refused
      // request, so ms covers this request alone.
      const refused = await (await reach(client))();
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 429,
        body: { error: 'too_many' },
      });
      // Also fails when the header is missing, since null is no integer.
      expect(Number.isInteger(refused.retryAfter)).toBe(true);
      expect(refused.retryAfter).toBeGreaterThan(0);
      // Answered no sooner than the pause, however little the refusal itself costs.
      expect(refused.ms).toBeGreaterThanOrEqual(190);
    },
  );
});

/** @jest-environment node */
import type { RunningServer, StartOptions } from './app';
import { sweep } from './sweep';
import { type Answer, call as callAs, pause } from './testing/clients';
import { nodeFetch } from './testing/nodeFetch';
import { api } from '../client/api';
import {
  eventually,
  key,
  type Marketplace,
  offeredRequest,
  password,
  PDF_FILE,
  PNG_FILE,
  requestBody,
  seedProvider,
  signUp,
  startTestServer,
  upload,
} from './testing/harness';

/**
 * Each test gets a server of its own, so the counts of one test do not reach the next. The helpers
 * read this variable at the time of the call and work only once start has run.
 */
let server: RunningServer;
/**
 * The time the server goes by. It stands still unless later moves it, so the tries of a test share
 * one instant and a window can be passed without waiting.
 */
let clock = Date.now();
const later = (ms: number) => {
  clock += ms;
};

/**
 * The server is given a function that reads clock afresh on each call, which is how later affects
 * a server already running. opts is spread last, so a test can replace any default.
 */
async function start(opts: StartOptions = {}): Promise<void> {
  clock = Date.now();
  server = await startTestServer({ now: () => clock, ...opts });
}
afterEach(async () => {
  await server.close();
});

const call = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  opts?: { body?: object; token?: string; client?: string },
) => callAs(server, method, path, opts);

let counter = 0;
/**
 * The counter is not reset between tests, which keeps every address unique. The status is left
 * unchecked, because the registration test also needs the refused answers.
 */
async function register(client = '127.0.0.1'): Promise<Answer & { email: string; pw: string }> {
  counter += 1;
  const email = `grenze-${counter}@example.test`;
  const pw = password();
  const answer = await call('POST', '/auth/register', {
    body: { email, password: pw, displayName: 'Gina Grenze', locale: 'de' },
    client,
  });
  return { ...answer, email, pw };
}

async function account(client?: string): Promise<{ token: string; email: string; pw: string }> {
  const answer = await register(client);
  expect(answer.status).toBe(200);
  return { token: (answer.body as { accessToken: string }).accessToken, ...answer };
}

/**
 * The client has no default here, since the sign-in limits depend on which client is asking.
 */
const login = (email: string, pw: string, client: string) =>
  call('POST', '/auth/login', { body: { email, password: pw }, client });

/** A 429 that says when to come back, within the window it was refused for. */
function expectWait(answer: Answer, withinSeconds: number): void {
  expect({ status: answer.status, body: answer.body }).toEqual({
    status: 429,
    body: { error: 'too_many' },
  });
  expect(answer.retryAfter).toBeGreaterThan(0);
  expect(answer.retryAfter).toBeLessThanOrEqual(withinSeconds);
}

describe('JSON bodies', () => {
  beforeEach(() => start());

  // Takes the body as a finished string, so that text which is not valid JSON can be sent too.
  const post = (path: string, body: string) =>
    nodeFetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  // The second row would fail in a parser, so its 413 shows that size is judged first. The third
  // is large through many small values: 12,000 arrays such as [7] come to 84,891 bytes with their
  // commas.
  it.each([
    [
      'a well-formed body',
      JSON.stringify({ email: 'a@example.test', password: 'x'.repeat(70_000) }),
    ],
    ['a body that is not even JSON', `{"email": ${'['.repeat(70_000)}`],
    [
      'nested arrays',
      `{"email":"a@example.test","password":"x","pad":${JSON.stringify(Array.from({ length: 12_000 }, (_, i) => [i]))}}`,
    ],
  ])('refuses %s above 64 KB with 413, unread', async (_name, body) => {
    // Checks the row itself: a body of 65,536 bytes or less would not test the limit at all. Bytes
    // are counted, not characters.
    expect(Buffer.byteLength(body)).toBeGreaterThan(64 * 1024);
    const res = await post('/auth/login', body);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'too_large' });
  });

  it('still takes the largest request the app can send, and uploads keep their own limit', async () => {
    const { token } = await account();
    const provider = server.seedAccounts!.provider;
    const signedIn = await login(provider.email, provider.password, '127.0.0.1');
    const businessId = (signedIn.body as { user: { providerIds: string[] } }).user.providerIds[0]!;
    // Three bytes a character: the most the description's 4000 characters can weigh.
    const body = requestBody(businessId, {
      timeMode: 'FLEXIBLE',
      description: '€'.repeat(4000),
      address: { street: 'Unter den Linden', houseNumber: '1', postcode: '10117', city: 'Berlin' },
    });
    // The description alone weighs 4000 × 3 = 12,000 bytes, well within the 65,536 allowed for
    // JSON.
    const created = await call('POST', '/requests', { body, token });
    expect(created.status).toBe(201);

    // The PNG comes first so that the data starts like a real image; the zeros after it add 2 MiB,
    // 32 times the JSON limit.
    const photo = Buffer.concat([PNG_FILE, Buffer.alloc(2 * 1024 * 1024)]);
    const stored = await upload(server, '/me/avatar', 'PUT', token, {
      data: photo,
      name: 'ich.png',
      type: 'image/png',
    });
    expect(stored.status).toBe(200);
  });
});

describe('registration', () => {
  beforeEach(() => start());

  it('takes 10 an hour from one client, refused before any account is made', async () => {
    for (let i = 0; i < 10; i += 1) expect((await register()).status).toBe(200);
    // The count is compared with itself before and after the refusal, so accounts the server
    // starts with do not matter.
    const users = server.state.users.size;
    expectWait(await register(), 3600);
    expect(server.state.users.size).toBe(users);

    // Other clients are not held back, and the client itself may go on an hour later.
    expect((await register('127.0.0.7')).status).toBe(200);
    // Moves exactly one hour. As all the registrations happened at the same instant, this also
    // checks that the window ends at 3600 seconds and not just after.
    later(3600_000);
    expect((await register()).status).toBe(200);
  });
});

describe('signing in', () => {
  beforeEach(() => start());

  it('locks out the guessing client, not the owner on their own phone', async () => {
    const owner = await account('127.0.0.2');
    const guesses = [];
    for (let i = 0; i < 12; i += 1)
      guesses.push((await login(owner.email, 'falsch-geraten', '127.0.0.66')).status);
    // Ten wrong passwords are each answered as wrong; the eleventh and twelfth are no longer
    // judged.
    expect(guesses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(guesses.slice(10)).toEqual([429, 429]);
    // The guesser's own client waits even with the right password.
    expectWait(await login(owner.email, owner.pw, '127.0.0.66'), 15 * 60);

    // The address is the same as the one guessed at, so the hold above must depend on the client
    // as well.
    expect((await login(owner.email, owner.pw, '127.0.0.2')).status).toBe(200);
  });

  it('holds an address guessed at from many clients, yet lets in the owner after a typo of their own', async () => {
    const owner = await account('127.0.0.2');
    // Ten clients, ten wrong passwords each: the bound over all clients is met.
    for (let c = 0; c < 10; c += 1) {
      const tries = Array.from({ length: 10 }, () => login(owner.email, 'falsch', `127.0.1.${c}`));
      expect((await Promise.all(tries)).map((a) => a.status)).toEqual(Array(10).fill(401));
    }
    // Each further client has a few tries of its own and no more, far below its own bound for
    // the address; then it waits, with the right password too.
    for (const c of [10, 11]) {
      const tries = [];
      for (let i = 0; i < 5; i += 1)
        tries.push((await login(owner.email, 'falsch', `127.0.1.${c}`)).status);
      expect(tries).toEqual([401, 401, 401, 429, 429]);
      expectWait(await login(owner.email, owner.pw, `127.0.1.${c}`), 15 * 60);
    }
    // The owner's own phone, a typo first.
    expect((await login(owner.email, 'tippfehler', '127.0.0.2')).status).toBe(401);
    expect((await login(owner.email, owner.pw, '127.0.0.2')).status).toBe(200);
    expect((await login(owner.email, owner.pw, '127.0.0.2')).status).toBe(200);

    later(15 * 60_000);
    expect((await login(owner.email, owner.pw, '127.0.1.10')).status).toBe(200);
  });
});

describe('resetting a password', () => {
  beforeEach(() => start());

  const forgot = (email: string, client: string) =>
    call('POST', '/auth/forgot', { body: { email }, client });
  const reset = (email: string, code: string, client: string) =>
    call('POST', '/auth/reset', { body: { email, code, newPassword: password() }, client });
  const mailsTo = (email: string) =>
    server.outbox.filter((m) => m.to === email && m.kind === 'password_reset');
  const newestCode = (email: string) => mailsTo(email).at(-1)!.code;
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  async function wrongTries(email: string, client: string, times: number): Promise<number[]> {
    const statuses = [];
    for (let i = 0; i < times; i += 1)
      statuses.push((await reset(email, wrongFor(newestCode(email)), client)).status);
    return statuses;
  }

  it('holds the client that guessed, whatever new codes it asks for, not the owner on a phone of their own', async () => {
    const owner = await account('127.0.0.2');
    const guesser = '127.0.0.66';
    expect((await forgot(owner.email, guesser)).status).toBe(202);
    expect(await wrongTries(owner.email, guesser, 6)).toEqual([400, 400, 400, 400, 400, 429]);
    // A new code buys no new tries.
    expect((await forgot(owner.email, guesser)).status).toBe(202);
    expect(mailsTo(owner.email)).toHaveLength(2);
    expectWait(await reset(owner.email, wrongFor(newestCode(owner.email)), guesser), 15 * 60);

    // The owner's ask leaves the codes mailed before good; then the address has had its codes
    // for a while, and a further ask mails nothing.
    expect((await forgot(owner.email, '127.0.0.2')).status).toBe(202);
    expect((await forgot(owner.email, '127.0.0.2')).status).toBe(202);
    expect(mailsTo(owner.email)).toHaveLength(3);
    const [first] = mailsTo(owner.email);
    expect((await reset(owner.email, first!.code, '127.0.0.2')).status).toBe(200);
    // A password set again with any of them leaves none good.
    expect(await reset(owner.email, newestCode(owner.email), '127.0.0.2')).toMatchObject({
      status: 400,
      body: { error: 'invalid' },
    });
  });

  it('holds an address guessed at from many clients, yet lets in a client with a typo of its own', async () => {
    const owner = await account('127.0.0.2');
    expect((await forgot(owner.email, '127.0.0.2')).status).toBe(202);
    // Wrong codes from many clients until the bound over the clients that guessed is met.
    for (let c = 0; c < 20; c += 1)
      expect(await wrongTries(owner.email, `127.0.2.${c}`, 5)).toEqual([400, 400, 400, 400, 400]);
    // A further client has a few tries of its own, then waits, with the right code too.
    expect(await wrongTries(owner.email, '127.0.2.20', 4)).toEqual([400, 400, 400, 429]);
    expectWait(await reset(owner.email, newestCode(owner.email), '127.0.2.20'), 15 * 60);

    expect(await wrongTries(owner.email, '127.0.0.2', 1)).toEqual([400]);
    expect((await reset(owner.email, newestCode(owner.email), '127.0.0.2')).status).toBe(200);
  });

  // Many clients in turn, each asking for a code and guessing twice, for a quarter of an hour of
  // the server's clock: what is checked and mailed stays within the address's bounds.
  it.each([
    [20, 100, true],
    [60, 120, false],
  ])(
    '%i clients guessing at one address check at most %i wrong codes',
    async (clients, checkedAtMost, ownerResets) => {
      const owner = await account('127.0.3.1');
      expect((await forgot(owner.email, '127.0.3.1')).status).toBe(202);
      const ownersCode = newestCode(owner.email);
      const mailed = () => new Set(mailsTo(owner.email).map((m) => m.code));
      let next = 0;
      // Never one of the codes mailed, so that every guess is a wrong one.
      const wrongGuess = () => {
        let guess;
        do guess = String(next++).padStart(6, '0');
        while (mailed().has(guess));
        return guess;
      };
      let checked = 0;
      const guess = async (client: string) => {
        const answer = await reset(owner.email, wrongGuess(), client);
        expect([400, 429]).toContain(answer.status);
        if (answer.status === 400) checked += 1;
      };
      const attackers = Array.from({ length: clients }, (_, i) => `127.0.5.${i + 1}`);
      // A round every 90 s, the last one 13.5 minutes in: the owner's code is still good.
      for (let round = 0; round < 10; round += 1) {
        if (round > 0) later(90_000);
        await Promise.all(
          attackers.map(async (client) => {
            expect([202, 429]).toContain((await forgot(owner.email, client)).status);
            await guess(client);
            await guess(client);
          }),
        );
      }
      expect(checked).toBeLessThanOrEqual(checkedAtMost);
      expect(mailsTo(owner.email).length).toBeLessThanOrEqual(25);
      if (ownerResets) expect((await reset(owner.email, ownersCode, '127.0.3.1')).status).toBe(200);
    },
    60_000,
  );

  it.each([
    ['asks for codes', (i: number) => forgot(`probe-${i}@example.test`, '127.0.0.9'), 202, 20],
    [
      'tries codes',
      (i: number) => reset(`probe-${i}@example.test`, '123456', '127.0.0.9'),
      400,
      30,
    ],
  ])('holds a client that %s for many addresses', async (_name, attempt, answered, bound) => {
    const statuses = [];
    for (let i = 0; i <= bound; i += 1) statuses.push((await attempt(i)).status);
    expect(statuses).toEqual([...Array(bound).fill(answered), 429]);
    expectWait(await attempt(bound + 1), 3600);
    // Other clients are not held back.
    expect((await forgot('probe-0@example.test', '127.0.0.10')).status).toBe(202);
  });
});

describe('changing the password', () => {
  beforeEach(() => start());

  // Every call proposes a new password, so the current password is what decides the outcome.
  const change = (token: string, currentPassword: string) =>
    call('POST', '/me/password', {
      body: { currentPassword, newPassword: password() },
      token,
    });

  it('gives a stolen access token 10 guesses a quarter of an hour, not the password', async () => {
    const owner = await account();
    // The token is valid throughout, so 401 here means that the current password was wrong.
    for (let i = 0; i < 10; i += 1)
      expect((await change(owner.token, `falsch-${i}`)).status).toBe(401);
    expectWait(await change(owner.token, 'noch-ein-versuch'), 15 * 60);
    // Even the right password has to wait; otherwise a guesser could go on trying and learn it
    // from the first different answer.
    expectWait(await change(owner.token, owner.pw), 15 * 60);

    later(15 * 60_000);
    expect((await change(owner.token, owner.pw)).status).toBe(200);
  });

  it('counts guesses sent all at once', async () => {
    const owner = await account();
    // If a guess were counted only after its password had been checked, many of the 20 could get
    // past the limit before the first failure was recorded.
    const statuses = (
      await Promise.all(Array.from({ length: 20 }, (_, i) => change(owner.token, `falsch-${i}`)))
    ).map((a) => a.status);
    // Totals are compared rather than positions, since requests sent together may be handled in
    // any order.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });
});

describe('what one account may create', () => {
  let businessId: string;
  let providerToken: string;

  // Replaces the plain start for this group, and has to run before sendRequest, which needs
  // businessId. The options are passed on so that a test can set its own limits.
  async function startWithBusiness(opts: StartOptions = {}): Promise<void> {
    await start(opts);
    const provider = server.seedAccounts!.provider;
    const signedIn = await login(provider.email, provider.password, '127.0.0.1');
    const session = signedIn.body as { accessToken: string; user: { providerIds: string[] } };
    providerToken = session.accessToken;
    businessId = session.user.providerIds[0]!;
  }

  // The default key is made anew for each call, so two sends count as two requests unless the test
  // passes the same key twice.
  const sendRequest = (token: string, idempotencyKey = key()) =>
    call('POST', '/requests', {
      body: requestBody(businessId, {
        timeMode: 'FLEXIBLE',
        description: 'Wasserhahn tropft',
        idempotencyKey,
      }),
      token,
    });

  it('sends 30 requests an hour; a retried send still gets its first answer', async () => {
    await startWithBusiness();
    const flooder = await account();
    const firstKey = key();
    const first = await sendRequest(flooder.token, firstKey);
    // The loop starts at 1 because the send with firstKey was the first: 1 + 29 = 30.
    for (let i = 1; i < 30; i += 1) expect((await sendRequest(flooder.token)).status).toBe(201);
    const inbox = (await call('GET', '/provider/requests', { token: providerToken })).body;

    expectWait(await sendRequest(flooder.token), 3600);
    // The inbox is unchanged, so the refused request did not reach the business either.
    expect((await call('GET', '/provider/requests', { token: providerToken })).body).toEqual(inbox);
    // A repeated key is answered with 200 and the first body, not 201, although the account is
    // over its limit. The key therefore has to be recognised before the limit refuses the send.
    expect(await sendRequest(flooder.token, firstKey)).toMatchObject({
      status: 200,
      body: first.body,
    });
    // Someone else's requests still arrive, and the flooder's do again an hour later.
    expect((await sendRequest((await account()).token)).status).toBe(201);
    later(3600_000);
    expect((await sendRequest(flooder.token)).status).toBe(201);
  });

  it('sends 60 chat messages a minute', async () => {
    await startWithBusiness();
    const customer = await account();
    const requestId = ((await sendRequest(customer.token)).body as { id: string }).id;
    const opened = await call('POST', `/requests/${requestId}/conversation`, {
      body: { providerId: businessId },
      token: customer.token,
    });
    const conversationId = (opened.body as { conversationId: string }).conversationId;
    const say = (token: string) =>
      call('POST', `/conversations/${conversationId}/messages`, {
        body: { body: 'Hallo?' },
        token,
      });

    // All 70 go out together, so a message must be counted before the next one is checked, or more
    // than 60 would get through.
    const statuses = (await Promise.all(Array.from({ length: 70 }, () => say(customer.token)))).map(
      (a) => a.status,
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(60);
    expectWait(await say(customer.token), 60);
    // The other side of the conversation answers as usual.
    expect((await say(providerToken)).status).toBe(201);
    // One minute on the server's clock empties the window, without the test having to wait.
    later(60_000);
    expect((await say(customer.token)).status).toBe(201);
  });

  it('stores media up to its budget, taking back room that is removed', async () => {
    const MiB = 1024 * 1024;
    // Room for two photos of a little over 1 MiB each, but not for a third.
    await startWithBusiness({ limits: { mediaBytesPerAccount: 2.5 * MiB } });
    const owner = await account();
    const photo = {
      data: Buffer.concat([PNG_FILE, Buffer.alloc(MiB)]),
      name: 'a.png',
      type: 'image/png',
    };
    const requestId = ((await sendRequest(owner.token)).body as { id: string }).id;
    const addPhoto = () =>
      upload(server, `/requests/${requestId}/media`, 'POST', owner.token, photo);

    // Sent side by side, so that all of them are under way before any is stored.
    const answers = await Promise.all([addPhoto(), addPhoto(), addPhoto(), addPhoto()]);
    // Which two get in is not fixed, so the statuses are sorted first. If room were taken only
    // once a file had been stored, all four could find the budget empty.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 429, 429]);
    expect(answers.find((a) => a.status === 429)!.body).toEqual({ error: 'too_many' });
    // An avatar draws on the same budget as the photos of a request, so it is refused too.
    expect((await upload(server, '/me/avatar', 'PUT', owner.token, photo)).status).toBe(429);

    // Another account has a budget of its own.
    const other = await account();
    expect((await upload(server, '/me/avatar', 'PUT', other.token, photo)).status).toBe(200);

    const { id } = answers.find((a) => a.status === 201)!.body as { id: string };
    const removed = await call('DELETE', `/requests/${requestId}/media/${id}`, {
      token: owner.token,
    });
    expect(removed.status).toBe(200);
    // Removing one of the two photos leaves a little over 1 MiB in use, so one more fits within
    // 2.5 MiB.
    expect((await addPhoto()).status).toBe(201);
  });

  const png = { data: PNG_FILE, name: 'a.png', type: 'image/png' };
  const pdf = { data: PDF_FILE, name: 'gewerbe.pdf', type: 'application/pdf' };
  // As the app makes it: the time and a few random letters.
  const appRef = `${Date.now()}-k3x9q2ab`;

  it.each([
    ['a photo reference of a megabyte', 'photo', png, { clientRef: 'x'.repeat(1_048_000) }],
    [
      'a long field the app never sends',
      'photo',
      png,
      { clientRef: appRef, note: 'y'.repeat(100_000) },
    ],
    [
      'a long end of validity on a document',
      'document',
      pdf,
      { kind: 'TRADE_REGISTRATION', validUntil: 'z'.repeat(500_000) },
    ],
    [
      'a long declared type on a document',
      'document',
      { ...pdf, type: `application/${'p'.repeat(20_000)}` },
      { kind: 'TRADE_REGISTRATION' },
    ],
  ])('refuses an upload carrying %s, keeping none of it', async (_name, target, file, fields) => {
    await startWithBusiness();
    const owner = await account();
    const requestId = ((await sendRequest(owner.token)).body as { id: string }).id;
    const path =
      target === 'photo' ? `/requests/${requestId}/media` : `/provider/${businessId}/documents`;
    const token = target === 'photo' ? owner.token : providerToken;
    const media = server.state.media.size;
    expect(await upload(server, path, 'POST', token, file, fields)).toEqual({
      status: 400,
      body: { error: 'validation_failed' },
    });
    expect(server.state.media.size).toBe(media);
    expect(server.state.requests.get(requestId)!.photos).toEqual([]);
  });

  it("keeps the app's photo reference, and counts it towards the budget", async () => {
    await startWithBusiness({ limits: { mediaBytesPerAccount: PNG_FILE.length + 10 } });
    const owner = await account();
    const requestId = ((await sendRequest(owner.token)).body as { id: string }).id;
    const addPhoto = (fields: Record<string, string>) =>
      upload(server, `/requests/${requestId}/media`, 'POST', owner.token, png, fields);
    expect((await addPhoto({ clientRef: appRef })).status).toBe(429);
    expect((await addPhoto({ clientRef: 'r1' })).status).toBe(201);
    expect(server.state.requests.get(requestId)!.photos).toMatchObject([{ clientRef: 'r1' }]);
  });
});

describe('media over all accounts', () => {
  it('are stored up to the budget of the whole server, taking back room that is removed', async () => {
    const MiB = 1024 * 1024;
    await start({ limits: { mediaBytesInTotal: 2.5 * MiB } });
    const photo = {
      data: Buffer.concat([PNG_FILE, Buffer.alloc(MiB)]),
      name: 'a.png',
      type: 'image/png',
    };
    const avatar = (token: string) => upload(server, '/me/avatar', 'PUT', token, photo);
    const [first, second, third] = [await account(), await account(), await account()];
    expect([(await avatar(first.token)).status, (await avatar(second.token)).status]).toEqual([
      200, 200,
    ]);
    const refused = await avatar(third.token);
    expect(refused).toEqual({ status: 429, body: { error: 'too_many' } });

    expect((await call('DELETE', '/me/avatar', { token: first.token })).status).toBe(200);
    expect((await avatar(third.token)).status).toBe(200);
  });

  it('from one client fill its own share only, leaving room for every other client', async () => {
    const MiB = 1024 * 1024;
    await start({ limits: { mediaBytesPerClient: 2.5 * MiB, mediaBytesInTotal: 8 * MiB } });
    const photo = {
      data: Buffer.concat([PNG_FILE, Buffer.alloc(MiB)]),
      name: 'a.png',
      type: 'image/png',
    };
    const avatar = (token: string, client: string) =>
      upload(server, '/me/avatar', 'PUT', token, photo, {}, client);
    // Accounts made one after another from the same address, each with a budget of its own.
    const home = '127.0.4.1';
    const [first, second, third] = [await account(home), await account(home), await account(home)];
    expect([
      (await avatar(first.token, home)).status,
      (await avatar(second.token, home)).status,
    ]).toEqual([200, 200]);
    expect(await avatar(third.token, home)).toEqual({ status: 429, body: { error: 'too_many' } });

    const elsewhere = await account('127.0.4.2');
    expect((await avatar(elsewhere.token, '127.0.4.2')).status).toBe(200);
    expect((await call('DELETE', '/me/avatar', { token: first.token })).status).toBe(200);
    expect((await avatar(third.token, home)).status).toBe(200);
  });
});

describe("the server's clock", () => {
  beforeEach(() => start());

  it('lets a reset code run out', async () => {
    const owner = await account();
    await call('POST', '/auth/forgot', { body: { email: owner.email } });
    const { code } = server.outbox.at(-1)!;
    later(15 * 60_000);
    const answer = await call('POST', '/auth/reset', {
      body: { email: owner.email, code, newPassword: password() },
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'expired' } });
  });

  it('still answers a lapsed code as lapsed once the sweep has run', async () => {
    const owner = await account();
    await call('POST', '/auth/forgot', { body: { email: owner.email } });
    const { code } = server.outbox.at(-1)!;
    later(15 * 60_000 + 15_000);
    sweep(server.context);
    const reset = () =>
      call('POST', '/auth/reset', { body: { email: owner.email, code, newPassword: password() } });
    expect(await reset()).toMatchObject({ status: 400, body: { error: 'expired' } });
    // Asked again, the same answer, until the code is let go of for good.
    expect(await reset()).toMatchObject({ status: 400, body: { error: 'expired' } });
    later(60 * 60_000);
    sweep(server.context);
    expect(server.state.resetCodes.has(owner.email)).toBe(false);
  });

  it("dates the cancellation of a deleted account's job", async () => {
    const env = { server } as Marketplace;
    env.provider = await seedProvider(server);
    env.businessId = env.provider.session.user.providerIds[0]!;
    env.customer = await signUp('Dora Datum');
    const { offerId } = await offeredRequest(env);
    const { jobId } = await api.acceptOffer(offerId, key());
    later(-86_400_000);
    await api.deleteAccount();
    expect(server.state.jobs.get(jobId)!.cancelledAt).toBe(new Date(clock).toISOString());
  });
});

describe('the periodic sweep', () => {
  const refreshes = async (times: number) => {
    let session = (await register()).body as { refreshToken: string };
    for (let i = 0; i < times; i += 1)
      session = (await call('POST', '/auth/refresh', { body: session })).body as typeof session;
  };

  it.each([
    [
      'access tokens of refreshed sessions',
      { accessTokenTtlMs: 30 },
      () => refreshes(40),
      () => server.state.accessTokens,
    ],
    [
      'reset codes',
      {},
      async () => {
        for (let i = 0; i < 5; i += 1)
          await call('POST', '/auth/forgot', { body: { email: (await account()).email } });
      },
      () => server.state.resetCodes,
    ],
    [
      'invitation codes',
      {},
      async () => {
        const provider = server.seedAccounts!.provider;
        const signedIn = await login(provider.email, provider.password, '127.0.0.1');
        const session = signedIn.body as { accessToken: string; user: { providerIds: string[] } };
        for (let i = 0; i < 5; i += 1)
          await call('POST', `/provider/${session.user.providerIds[0]}/invites`, {
            body: { role: 'MEMBER' },
            token: session.accessToken,
          });
      },
      () => server.state.invites,
    ],
    [
      'counts of failed sign-ins',
      {},
      async () => {
        for (let i = 0; i < 5; i += 1)
          await login(`niemand-${i}@example.test`, 'falsches-passwort-1', '127.0.0.1');
      },
      () => ({
        size: server.context.expiring.reduce(
          (held, table) => held + ((table as { size?: number }).size ?? 0),
          0,
        ),
      }),
    ],
  ])('lets go of expired %s', async (_name, opts, fill, table) => {
    await start(opts);
    const before = table().size;
    await fill();
    expect(table().size).toBeGreaterThanOrEqual(before + 5);
    later(8 * 86_400_000);
    await pause(40);
    sweep(server.context);
    expect(table().size).toBeLessThanOrEqual(before);
  });
});

describe('notifications', () => {
  beforeEach(() => start());

  // Measures real time, not the server's clock. The median keeps a few slow runs from deciding the
  // result; for 40 runs it takes index 20 of the sorted times.
  async function medianMs(times: number, probe: () => Promise<unknown>): Promise<number> {
    const spent: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const begun = performance.now();
      await probe();
      spent.push(performance.now() - begun);
    }
    return spent.sort((a, b) => a - b)[Math.floor(times / 2)]!;
  }

  it("are read without going through anyone else's", async () => {
    const [flooded, bystander] = [await account(), await account()];
    const floodedId = server.context.userForAccessToken(flooded.token)!.id;
    const bystanderId = server.context.userForAccessToken(bystander.token)!.id;
    // The bystander gets exactly one notification, which both reads must still report after the
    // flood.
    server.context.notify([bystanderId], 'MESSAGE_RECEIVED', { reference: 'R-1' });
    const read = () =>
      Promise.all([
        call('GET', '/notifications', { token: bystander.token }),
        call('GET', '/notifications/unread', { token: bystander.token }),
      ]);
    // These 20 runs are thrown away, so that the first measurement is not slowed by code running
    // for the first time.
    await medianMs(20, read);
    const before = await medianMs(40, read);

    // Calls the server's context directly, as 300,000 HTTP requests would take far too long.
    for (let i = 0; i < 300_000; i += 1)
      server.context.notify([floodedId], 'REQUEST_RECEIVED', { reference: `R-${i}` });
    // Twice the earlier median plus 1 ms is allowed: 2 ms before the flood means less than 5 ms
    // now.
    const after = await medianMs(40, read);

    const [list, unread] = await read();
    expect((list.body as unknown[]).length).toBe(1);
    expect(unread.body).toEqual({ unread: 1 });
    // Before, every read scanned all 300,000: several times slower, not a millisecond or so.
    expect(after).toBeLessThan(2 * before + 1);
  }, 60_000);
});

describe('map drawings', () => {
  beforeEach(() => start());

  it('keep room in the queue for others while one client asks for hundreds', async () => {
    // Every index gives a different longitude, such as 13.200 for 0, 13.203 for 1 and 14.700 for
    // 500, so no request can be answered with the drawing made for another.
    const map = (i: number, client: string) =>
      call('GET', `/map?lon=${(13.2 + i * 0.003).toFixed(3)}&lat=52.52&zoom=12&size=64`, {
        client,
      });
    // Not awaited yet: the other client has to ask while these 100 are still under way, or there
    // would be no queue to share.
    const greedy = Array.from({ length: 100 }, (_, i) => map(i, '127.0.0.9'));
    const other = await map(500, '127.0.0.10');
    const answers = await Promise.all(greedy);

    expect(other.status).toBe(200);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    // Each refusal must say when to come back; a missing header shows up as null and fails here.
    expect(busy.every((a) => a.retryAfter !== null && a.retryAfter > 0)).toBe(true);
    // The greedy client is held back but not shut out: at least 32 of its 100 maps are drawn.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(32);
  }, 60_000);

  it('give a client asking for one map its turn while a few others keep the queue full', async () => {
    const done: string[] = [];
    const map = (client: string, i: number) =>
      call('GET', `/map?lon=${(13.2 + i * 0.001).toFixed(3)}&lat=52.52&zoom=17&size=256`, {
        client,
      }).then((a) => {
        if (a.status === 200) done.push(client);
        return a;
      });
    // Eight clients with 40 each: together more than the queue holds.
    const greedy = Array.from({ length: 8 }, (_, c) =>
      Array.from({ length: 40 }, (_, i) => map(`127.0.5.${c + 1}`, c * 40 + i)),
    ).flat();
    await eventually(() => Promise.resolve(server.maps.waiting >= 240));
    const other = await map('127.0.5.100', 999);

    expect(other.status).toBe(200);
    // Its turn came within about a round of the nine clients, not after all that was queued.
    expect(done.indexOf('127.0.5.100')).toBeLessThan(30);
    const answers = await Promise.all(greedy);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((a) => a.retryAfter !== null && a.retryAfter > 0)).toBe(true);
  }, 60_000);
});

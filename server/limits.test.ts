/** @jest-environment node */
import type { RunningServer, StartOptions } from './app';
import { type Answer, call as callAs } from './testing/clients';
import { nodeFetch } from './testing/nodeFetch';
import {
  eventually,
  key,
  password,
  PNG_FILE,
  requestBody,
  startTestServer,
  upload,
} from './testing/harness';

let server: RunningServer;
let clock = Date.now();
const later = (ms: number) => {
  clock += ms;
};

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

  const post = (path: string, body: string) =>
    nodeFetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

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
    const created = await call('POST', '/requests', { body, token });
    expect(created.status).toBe(201);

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
    const users = server.state.users.size;
    expectWait(await register(), 3600);
    expect(server.state.users.size).toBe(users);

    // Other clients are not held back, and the client itself may go on an hour later.
    expect((await register('127.0.0.7')).status).toBe(200);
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
    expect(guesses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(guesses.slice(10)).toEqual([429, 429]);
    // The guesser's own client waits even with the right password.
    expectWait(await login(owner.email, owner.pw, '127.0.0.66'), 15 * 60);

    expect((await login(owner.email, owner.pw, '127.0.0.2')).status).toBe(200);
  });

  it('holds an address guessed at from many clients, yet lets in a client that never failed for it', async () => {
    const owner = await account('127.0.0.2');
    // Ten clients, ten wrong passwords each: the bound over all clients is met.
    for (let c = 0; c < 10; c += 1) {
      const tries = Array.from({ length: 10 }, () => login(owner.email, 'falsch', `127.0.1.${c}`));
      expect((await Promise.all(tries)).map((a) => a.status)).toEqual(Array(10).fill(401));
    }
    // An eleventh client, new to the address, has one try of its own and no more, far below
    // its own bound for the address.
    expect((await login(owner.email, 'falsch', '127.0.1.10')).status).toBe(401);
    expectWait(await login(owner.email, owner.pw, '127.0.1.10'), 15 * 60);
    expectWait(await login(owner.email, 'falsch', '127.0.1.10'), 15 * 60);
    // The twelfth, the owner's own phone, never failed for it.
    expect((await login(owner.email, owner.pw, '127.0.0.2')).status).toBe(200);
    expect((await login(owner.email, owner.pw, '127.0.0.2')).status).toBe(200);

    later(15 * 60_000);
    expect((await login(owner.email, owner.pw, '127.0.1.10')).status).toBe(200);
  });
});

describe('changing the password', () => {
  beforeEach(() => start());

  const change = (token: string, currentPassword: string) =>
    call('POST', '/me/password', {
      body: { currentPassword, newPassword: password() },
      token,
    });

  it('gives a stolen access token 10 guesses a quarter of an hour, not the password', async () => {
    const owner = await account();
    for (let i = 0; i < 10; i += 1)
      expect((await change(owner.token, `falsch-${i}`)).status).toBe(401);
    expectWait(await change(owner.token, 'noch-ein-versuch'), 15 * 60);
    expectWait(await change(owner.token, owner.pw), 15 * 60);

    later(15 * 60_000);
    expect((await change(owner.token, owner.pw)).status).toBe(200);
  });

  it('counts guesses sent all at once', async () => {
    const owner = await account();
    const statuses = (
      await Promise.all(Array.from({ length: 20 }, (_, i) => change(owner.token, `falsch-${i}`)))
    ).map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });
});

describe('what one account may create', () => {
  let businessId: string;
  let providerToken: string;

  async function startWithBusiness(opts: StartOptions = {}): Promise<void> {
    await start(opts);
    const provider = server.seedAccounts!.provider;
    const signedIn = await login(provider.email, provider.password, '127.0.0.1');
    const session = signedIn.body as { accessToken: string; user: { providerIds: string[] } };
    providerToken = session.accessToken;
    businessId = session.user.providerIds[0]!;
  }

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
    for (let i = 1; i < 30; i += 1) expect((await sendRequest(flooder.token)).status).toBe(201);
    const inbox = (await call('GET', '/provider/requests', { token: providerToken })).body;

    expectWait(await sendRequest(flooder.token), 3600);
    expect((await call('GET', '/provider/requests', { token: providerToken })).body).toEqual(inbox);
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

    const statuses = (await Promise.all(Array.from({ length: 70 }, () => say(customer.token)))).map(
      (a) => a.status,
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(60);
    expectWait(await say(customer.token), 60);
    // The other side of the conversation answers as usual.
    expect((await say(providerToken)).status).toBe(201);
    later(60_000);
    expect((await say(customer.token)).status).toBe(201);
  });

  it('stores media up to its budget, taking back room that is removed', async () => {
    const MiB = 1024 * 1024;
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
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 429, 429]);
    expect(answers.find((a) => a.status === 429)!.body).toEqual({ error: 'too_many' });
    expect((await upload(server, '/me/avatar', 'PUT', owner.token, photo)).status).toBe(429);

    // Another account has a budget of its own.
    const other = await account();
    expect((await upload(server, '/me/avatar', 'PUT', other.token, photo)).status).toBe(200);

    const { id } = answers.find((a) => a.status === 201)!.body as { id: string };
    const removed = await call('DELETE', `/requests/${requestId}/media/${id}`, {
      token: owner.token,
    });
    expect(removed.status).toBe(200);
    expect((await addPhoto()).status).toBe(201);
  });
});

describe('notifications', () => {
  beforeEach(() => start());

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
    server.context.notify([bystanderId], 'MESSAGE_RECEIVED', { reference: 'R-1' });
    const read = () =>
      Promise.all([
        call('GET', '/notifications', { token: bystander.token }),
        call('GET', '/notifications/unread', { token: bystander.token }),
      ]);
    await medianMs(20, read);
    const before = await medianMs(40, read);

    for (let i = 0; i < 300_000; i += 1)
      server.context.notify([floodedId], 'REQUEST_RECEIVED', { reference: `R-${i}` });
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
    const map = (i: number, client: string) =>
      call('GET', `/map?lon=${(13.2 + i * 0.003).toFixed(3)}&lat=52.52&zoom=12&size=64`, {
        client,
      });
    const greedy = Array.from({ length: 100 }, (_, i) => map(i, '127.0.0.9'));
    const other = await map(500, '127.0.0.10');
    const answers = await Promise.all(greedy);

    expect(other.status).toBe(200);
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((a) => a.retryAfter !== null && a.retryAfter > 0)).toBe(true);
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

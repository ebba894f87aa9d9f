/** @jest-environment node */
import type { Socket } from 'node:net';

import type { RunningServer, StartOptions } from './app';
import { startTestServer } from './testing/harness';
import { call, connect, newAccount, pause, type Raw, within } from './testing/clients';

let server: RunningServer;
let opened: Raw[] = [];
const start = async (opts: StartOptions = {}) => {
  server = await startTestServer(opts);
};
const open = async (client?: string) => {
  const raw = await connect(server, client);
  opened.push(raw);
  return raw;
};
afterEach(async () => {
  for (const raw of opened) raw.socket.destroy();
  opened = [];
  await server.close();
});

const BOUNDARY = 'nortavel-grenze';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
const FILE_PART = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;

const head = (method: string, path: string, headers: Record<string, string>) =>
  `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

/** Writes a piece every `everyMs` until the connection ends or `forMs` have passed. */
async function trickle(raw: Raw, piece: () => string, everyMs: number, forMs: number) {
  const end = Date.now() + forMs;
  while (!raw.isEnded() && Date.now() < end) {
    raw.socket.write(piece());
    await pause(everyMs);
  }
}

describe('a body sent slowly', () => {
  const DEADLINE_MS = 400;

  it.each([
    [
      'JSON with a declared length',
      (_token: string) =>
        head('POST', '/auth/login', {
          'content-type': 'application/json',
          'content-length': '60000',
        }) + '{"email":',
      () => ' ',
    ],
    [
      'a multipart upload',
      (token: string) =>
        head('PUT', '/me/avatar', {
          authorization: `Bearer ${token}`,
          'content-type': MULTIPART,
          'content-length': '200000',
        }) + FILE_PART,
      () => 'x',
    ],
    [
      'JSON in chunks',
      (_token: string) =>
        head('POST', '/auth/login', {
          'content-type': 'application/json',
          'transfer-encoding': 'chunked',
        }) + '1\r\n{\r\n',
      () => '1\r\n \r\n',
    ],
  ])('%s is cut off at the whole-request deadline', async (_name, opening, piece) => {
    await start({ limits: { requestDeadlineMs: DEADLINE_MS } });
    const { token } = await newAccount(server);
    const raw = await open();
    raw.socket.write(opening(token));
    // Each piece arrives well within any idle timeout; only the request as a whole is late.
    void trickle(raw, piece, 50, 4000);
    expect(await within(raw.ended, DEADLINE_MS + 2000)).toBe(true);
    expect(raw.received()).toMatch(/^HTTP\/1\.1 408 /);
    // A call that is not slow is not cut off.
    expect((await call(server, 'GET', '/home')).status).toBe(200);
  });
});

describe('open connections per client', () => {
  it('closes one beyond the bound at once and leaves other clients alone', async () => {
    await start({ limits: { connectionsPerClient: 4 } });
    const held = await Promise.all(Array.from({ length: 4 }, () => open('127.0.0.5')));
    await pause(50);
    expect(held.some((r) => r.isEnded())).toBe(false);

    const beyond = await open('127.0.0.5');
    expect(await within(beyond.ended, 1000)).toBe(true);
    expect(beyond.received()).toBe('');
    // Another client is served as usual.
    expect((await call(server, 'GET', '/home', { client: '127.0.0.6' })).status).toBe(200);

    // A connection that ends gives its place back.
    held[0]!.socket.destroy();
    await pause(100);
    const again = await open('127.0.0.5');
    again.socket.write(head('GET', '/home', {}));
    for (let waited = 0; again.received() === '' && waited < 3000; waited += 25) await pause(25);
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
    for (const r of [...held, again]) r.socket.destroy();
  });
});

describe('a call refused before its body is needed', () => {
  const MiB = 1024 * 1024;
  let member: string;
  let businessId: string;

  const upload = (
    path: string,
    token: string | null,
    declared: number,
    method = 'PUT',
    type = MULTIPART,
  ) =>
    head(method, path, {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      'content-type': type,
      'content-length': String(declared),
    }) + FILE_PART;

  // Bodies within the upload bound, so that only what is refused first decides.
  const cases: [string, () => string, number, number][] = [
    ['an upload without a token', () => upload('/me/avatar', null, 9 * MiB), 9 * MiB, 401],
    [
      'an upload with a token that fails',
      () => upload('/me/avatar', 'abgelaufen', 9 * MiB),
      9 * MiB,
      401,
    ],
    [
      'an upload to a business the caller does not belong to',
      () => upload(`/provider/${businessId}/media`, member, 9 * MiB, 'POST'),
      9 * MiB,
      403,
    ],
    ['an upload above the bound', () => upload('/me/avatar', member, 500 * MiB), 500 * MiB, 413],
    [
      'an upload above the bound, its type written in capitals',
      () =>
        upload('/me/avatar', member, 200 * MiB, 'PUT', `Multipart/Form-Data; boundary=${BOUNDARY}`),
      200 * MiB,
      413,
    ],
    [
      'JSON above its bound',
      () =>
        head('POST', '/auth/login', {
          'content-type': 'application/json',
          'content-length': String(500 * MiB),
        }),
      500 * MiB,
      413,
    ],
  ];

  it.each(cases)(
    '%s is answered and its connection closed, unread',
    async (_name, opening, declared, status) => {
      await start();
      member = (await newAccount(server)).token;
      businessId = server.seedAccounts!.provider.providerId;
      const taken: Socket[] = [];
      server.app.server.on('connection', (socket: Socket) => taken.push(socket));
      const raw = await open();
      raw.socket.write(opening());
      // Keeps sending until the answer comes: a server that reads the body on takes it all.
      let sent = 0;
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const sending = (async () => {
        while (!raw.isEnded() && raw.received() === '' && sent < declared - chunk.length) {
          sent += chunk.length;
          if (!raw.socket.write(chunk))
            await Promise.race([new Promise((r) => raw.socket.once('drain', r)), raw.ended]);
        }
      })();
      expect(await within(raw.ended, 3000)).toBe(true);
      await sending;
      expect(raw.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(raw.received().toLowerCase()).toContain('connection: close');
      // Not even as much as the largest upload: the form's own bound is no early answer.
      const unread = Math.min(declared / 4, MiB * 5);
      expect(taken.map((t) => t.bytesRead < unread)).toEqual([true]);
    },
  );
});

/** @jest-environment node */
import { Agent } from 'node:http';
import type { Socket } from 'node:net';

import { io, type Socket as ClientSocket } from 'socket.io-client';

import type { RunningServer, StartOptions } from './app';
import { MAX_UPLOAD_BYTES } from './routes/media';
import { PNG_FILE, requestBody, startTestServer } from './testing/harness';
import { multipart } from './testing/nodeFetch';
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

// A request whose head has not all arrived: a connection busy with it.
const HALF_A_HEAD = 'GET /home HTTP/1.1\r\nhost: 127.0';

/** Waits up to `ms` for the server to start answering. */
async function answerOf(raw: Raw, ms = 3000): Promise<string> {
  for (let waited = 0; raw.received() === '' && waited < ms; waited += 25) await pause(25);
  return raw.received();
}

/** Writes a piece every `everyMs` until the connection ends or `forMs` have passed. */
async function trickle(raw: Raw, piece: () => string, everyMs: number, forMs: number) {
  const end = Date.now() + forMs;
  while (!raw.isEnded() && Date.now() < end) {
    raw.socket.write(piece());
    await pause(everyMs);
  }
}

const MiB = 1024 * 1024;

describe('a body sent slowly', () => {
  const DEADLINE_MS = 400;
  const upload = (token: string, declared: number) =>
    head('PUT', '/me/avatar', {
      authorization: `Bearer ${token}`,
      'content-type': MULTIPART,
      'content-length': String(declared),
    }) + FILE_PART;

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
    ['a multipart upload', (token: string) => upload(token, 200_000), () => 'x'],
    [
      'JSON in chunks',
      (_token: string) =>
        head('POST', '/auth/login', {
          'content-type': 'application/json',
          'transfer-encoding': 'chunked',
        }) + '1\r\n{\r\n',
      () => '1\r\n \r\n',
    ],
    [
      'a multipart upload that stops after a fast start',
      (token: string) => upload(token, 4 * MiB) + 'x'.repeat(MiB),
      () => '',
    ],
    [
      'a multipart upload that trickles after a fast start',
      (token: string) => upload(token, 4 * MiB) + 'x'.repeat(MiB),
      () => 'x',
    ],
  ])('%s is cut off at the deadline', async (_name, opening, piece) => {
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

describe('an upload on a slow mobile link', () => {
  /** Writes `data` at an even `bytesPerSecond`, in pieces, until all is sent or the connection ends. */
  async function sendAt(raw: Raw, data: Buffer, bytesPerSecond: number) {
    const begun = Date.now();
    let sent = 0;
    while (sent < data.length && !raw.isEnded()) {
      const due = Math.min(data.length, Math.floor(((Date.now() - begun) / 1000) * bytesPerSecond));
      if (due > sent) raw.socket.write(data.subarray(sent, due));
      sent = Math.max(sent, due);
      await pause(100);
    }
  }

  it('arrives whole however long it takes, at a rate a phone keeps up', async () => {
    // The server as it runs by default: its deadline is half a minute.
    await start();
    const provider = server.seedAccounts!.provider;
    const { token } = await newAccount(server);
    const created = await call(server, 'POST', '/requests', {
      body: requestBody(provider.providerId),
      token,
    });
    const requestId = (created.body as { id: string }).id;
    // A photo at the largest size an upload may have, sent at 128 KiB/s: 80 s.
    const photo = Buffer.concat([PNG_FILE, Buffer.alloc(MAX_UPLOAD_BYTES - PNG_FILE.length)]);
    const form = multipart(
      { clientRef: 'langsam' },
      {
        field: 'file',
        data: photo,
        name: 'photo.jpg',
        type: 'image/jpeg',
      },
    );
    const raw = await open();
    raw.socket.write(
      head('POST', `/requests/${requestId}/media`, {
        authorization: `Bearer ${token}`,
        'content-type': form.contentType,
        'content-length': String(form.body.length),
      }),
    );
    await sendAt(raw, form.body, 128 * 1024);
    expect(await answerOf(raw, 5000)).toMatch(/^HTTP\/1\.1 201 /);
  }, 120_000);
});

describe('open connections per client', () => {
  it('closes one beyond the bound at once and leaves other clients alone', async () => {
    await start({ limits: { connectionsPerClient: 4 } });
    const held = await Promise.all(Array.from({ length: 4 }, () => open('127.0.0.5')));
    // Each busy with a request under way: none of them is idle, to be closed to make room.
    for (const raw of held) raw.socket.write(HALF_A_HEAD);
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
    expect(await answerOf(again)).toMatch(/^HTTP\/1\.1 200 /);
    for (const r of [...held, again]) r.socket.destroy();
  });
});

describe('connections of many people behind one address', () => {
  const SHARED = '127.0.10.1';
  const PAGES = ['/legal/impressum', '/legal/privacy', '/legal/terms'];
  let channels: ClientSocket[] = [];
  afterEach(() => {
    for (const c of channels) c.close();
    channels = [];
  });

  it("make room by closing the oldest idle one: each tab's pages load", async () => {
    await start();
    const { token } = await newAccount(server);
    const agents: Agent[] = [];
    const statuses: number[] = [];
    // Thirty tabs, opened one after another, each with a browser's six kept-alive
    // connections and the realtime channel: far beyond the bound when none is closed.
    for (let tab = 0; tab < 30; tab += 1) {
      const channel = io(server.url, {
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
        forceNew: true,
        localAddress: SHARED,
      } as Parameters<typeof io>[1]);
      channels.push(channel);
      await new Promise<void>((resolve, reject) => {
        channel.once('connect', () => resolve());
        channel.once('connect_error', reject);
      });
      const agent = new Agent({ keepAlive: true, maxSockets: 6 });
      agents.push(agent);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(server, 'GET', PAGES[i % PAGES.length]!, { client: SHARED, agent }),
        ),
      );
      statuses.push(...answers.map((a) => a.status));
    }
    expect(statuses).toEqual(Array(180).fill(200));
    // Channels are never what is closed to make room.
    expect(channels.every((c) => c.connected)).toBe(true);
    for (const agent of agents) agent.destroy();
  }, 60_000);

  it('close the one idle longest, not one that has just answered or is busy', async () => {
    await start({ limits: { connectionsPerClient: 4 } });
    const answered = async () => {
      const raw = await open('127.0.10.3');
      raw.socket.write(head('GET', '/legal/impressum', {}));
      await answerOf(raw);
      return raw;
    };
    const [first, second] = [await answered(), await answered()];
    const busyOnes = await Promise.all([open('127.0.10.3'), open('127.0.10.3')]);
    for (const raw of busyOnes) raw.socket.write(HALF_A_HEAD);
    await pause(50);

    const another = await open('127.0.10.3');
    expect(await within(first.ended, 1000)).toBe(true);
    expect([second, ...busyOnes, another].filter((r) => r.isEnded())).toEqual([]);
  });

  const busy: [string, string][] = [
    [
      'a body still arriving',
      head('POST', '/auth/login', {
        'content-type': 'application/json',
        'content-length': '60000',
      }) + '{"email":',
    ],
    ['a request whose head is still arriving', HALF_A_HEAD],
    [
      'an open realtime channel',
      head('GET', '/socket.io/?EIO=4&transport=websocket', {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'sec-websocket-version': '13',
      }),
    ],
  ];

  it.each(busy)('are still capped when each holds %s', async (_name, opening) => {
    await start();
    const held = await Promise.all(Array.from({ length: 128 }, () => open('127.0.10.2')));
    for (const raw of held) raw.socket.write(opening);
    await pause(200);

    const beyond = await open('127.0.10.2');
    expect(await within(beyond.ended, 1000)).toBe(true);
    expect(beyond.received()).toBe('');
    expect(held.filter((r) => r.isEnded())).toEqual([]);
  });
});

describe('a call refused before its body is needed', () => {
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

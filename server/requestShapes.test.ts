/** @jest-environment node */
import http from 'node:http';
import os from 'node:os';

import { type RunningServer, SettingError, startServer } from './app';
import { knowOrigins, type Origins } from './http';
import { startTestServer, suiteServer } from './testing/harness';

/**
 * `ms` runs from just before the request is built until its body has ended. `body` is the parsed
 * value when the content type mentions json and the raw text otherwise, so callers cast it.
 */
type Answer = { status: number; body: unknown; ms: number };

/** One raw call as a given client, with headers of the caller's own choosing. */
function call(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  {
    body,
    headers = {},
    client = '127.0.0.1',
  }: {
    body?: string;
    headers?: Record<string, string>;
    client?: string;
  } = {},
): Promise<Answer> {
  // No body means no content headers. An empty string still becomes a buffer, which is truthy, and
  // goes out with a length of 0. The type is filled in only where the caller gave none; the length
  // is set regardless, in bytes, not characters.
  const payload = body === undefined ? null : Buffer.from(body);
  const all: Record<string, string> = { ...headers };
  if (payload) {
    all['content-type'] ??= 'application/json';
    all['content-length'] = String(payload.length);
  }
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // `localAddress` picks the loopback address the server sees as the client, and `agent: false`
    // opens a connection for this call alone, so no pooled one from another address is reused.
    const req = http.request(
      `${server.url}${path}`,
      { method, headers: all, localAddress: client, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            body: res.headers['content-type']?.includes('json') ? JSON.parse(text) : text,
            ms: performance.now() - start,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

const env = suiteServer();

describe('nested JSON', () => {
  /** The seeded customer's sign-in, which the server takes, with a value nested `depth` deep beside it. */
  const signIn = (extra: string) => {
    const { email, password: pw } = env.server.seedAccounts!.customer;
    // `extra` goes in as raw text, not as a quoted string, so its brackets count as nesting
    // beneath the body's own brace.
    return `{"email":${JSON.stringify(email)},"password":${JSON.stringify(pw)},"extra":${extra}}`;
  };
  // The body itself is the first level.
  const arrays = (depth: number) => `${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}`;
  // `objects(3)` is `{"a":{"a":1}}`: two levels here and the body's own make three, and the number
  // inside adds none.
  const objects = (depth: number) => `${'{"a":'.repeat(depth - 1)}1${'}'.repeat(depth - 1)}`;

  // 32 and 33 pin the bound from both sides. The row of brackets in a text holds an escaped quote:
  // a count that took it for the text's end would go on to meet 104 braces and refuse a flat body.
  it.each([
    ['32 levels of arrays', arrays(32), 200],
    ['32 levels of objects', objects(32), 200],
    ['brackets inside texts', JSON.stringify('['.repeat(100) + '\\"{{{{' + '{'.repeat(100)), 200],
    ['33 levels of arrays', arrays(33), 400],
    ['33 levels of objects', objects(33), 400],
    ['30,000 levels, under the size bound', arrays(30_000), 400],
  ])('%s', async (_name, extra, status) => {
    const answer = await call(env.server, 'POST', '/auth/login', {
      body: signIn(extra),
      client: `127.0.4.${status === 200 ? 1 : 2}`,
    });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ error: 'validation_failed' });
  });

  it('refuses deep bodies from many clients without parsing them', async () => {
    const body = signIn(arrays(30_000));
    // 29,999 brackets open and as many close: 59,998 characters and the sign-in fields, still
    // below 65,536. The refusal is thus for depth, not size.
    expect(body.length).toBeLessThan(64 * 1024);
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(env.server, 'POST', '/auth/login', { body, client: `127.0.5.${i + 1}` }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(400));
      // The spy also sees `call` parse the short 400 answers in this same process, so only texts
      // longer than 30,000 characters count as a body parsed.
      expect(parse.mock.calls.filter(([text]) => String(text).length > 30_000)).toEqual([]);
    } finally {
      parse.mockRestore();
    }
  });
});

describe('numbers in queries', () => {
  // Several refused rows are numbers to JavaScript: `Number` makes 16 of `0x10` and 52 of both
  // `5.2e1` and `+52`, each a possible latitude. A range check alone would let them by.
  it.each([
    ['52.52', 200],
    ['-0.5', 200],
    ['52', 200],
    ['0x10', 400],
    ['0b110100', 400],
    ['0o64', 400],
    ['5.2e1', 400],
    ['+52', 400],
    [' 52', 400],
    ['52.', 400],
    ['.5', 400],
    ['Infinity', 400],
    ['', 400],
  ])('the latitude %j: %i', async (lat, status) => {
    // Encoded, as a bare `+` in a query is commonly read as a space: `+52` would then test the
    // same as ` 52`.
    const place = `lon=13.405&lat=${encodeURIComponent(lat)}`;
    const search = `/search?categorySlug=plumbing&timeMode=FLEXIBLE&payType=QUOTE&${place}`;
    const map = `/map?${place}&zoom=12&size=64`;
    for (const path of [`/home?${place}`, search, `/geocode/reverse?${place}`, map])
      expect([path, (await call(env.server, 'GET', path, { client: '127.0.6.1' })).status]).toEqual(
        [path, status],
      );
  });

  it('takes no radius, zoom or size but in decimals', async () => {
    const search =
      '/search?categorySlug=plumbing&timeMode=FLEXIBLE&payType=QUOTE&lon=13.4&lat=52.5';
    // The odd notations stand for 16, 10, 12 and 64. The last two are the very zoom and size the
    // test above sends in decimals and gets 200 for, so the notation is what is refused.
    for (const path of [
      `${search}&radiusKm=0x10`,
      `${search}&startRadiusKm=1e1`,
      '/map?lon=13.4&lat=52.5&zoom=0xc&size=64',
      '/map?lon=13.4&lat=52.5&zoom=12&size=6.4e1',
    ])
      expect([path, (await call(env.server, 'GET', path, { client: '127.0.6.2' })).status]).toEqual(
        [path, 400],
      );
  });
});

describe('media addresses', () => {
  // A function, as are the hosts and origins in the table below: rows are built while the tests
  // are declared, and the server's address is read once a test runs.
  const port = () => new URL(env.server.url).port;
  const logoOrigins = async (s: RunningServer, host: string) => {
    const answer = await call(s, 'GET', '/home?lon=13.405&lat=52.52', {
      headers: { host },
      client: '127.0.7.1',
    });
    const logos = (answer.body as { near: { logoUrl: string | null }[] }).near
      .map((n) => n.logoUrl)
      .filter((u): u is string => u !== null);
    expect(logos.length).toBeGreaterThan(0);
    // Distinct origins: a single entry means that all logos of the answer agree.
    return [...new Set(logos.map((u) => new URL(u).origin))];
  };

  it.each([
    ['a host of its own', () => `127.0.0.1:${port()}`, () => env.server.url],
    ['localhost', () => `localhost:${port()}`, () => `http://localhost:${port()}`],
    ['any other host', () => 'evil.example', () => env.server.url],
    ['another port of its own host', () => '127.0.0.1:1', () => env.server.url],
    [
      "the Android emulator's alias of its host",
      () => `10.0.2.2:${port()}`,
      () => `http://10.0.2.2:${port()}`,
    ],
  ])('reached as %s', async (_name, host, origin) => {
    expect(await logoOrigins(env.server, host())).toEqual([origin()]);
  });

  it('use the public origin set, for its host and for any other', async () => {
    const behind = await startTestServer({ publicOrigin: 'https://nortavel.example' });
    try {
      expect(await logoOrigins(behind, 'nortavel.example')).toEqual(['https://nortavel.example']);
      expect(await logoOrigins(behind, 'evil.example')).toEqual(['https://nortavel.example']);
      const local = `localhost:${new URL(behind.url).port}`;
      expect(await logoOrigins(behind, local)).toEqual([`http://${local}`]);
    } finally {
      await behind.close();
    }
  });

  it('use each of several public origins for its own host, and the first for any other', async () => {
    const behind = await startTestServer({
      publicOrigin: 'https://nortavel.example, http://nortavel.lan:8080',
    });
    try {
      expect(await logoOrigins(behind, 'nortavel.example')).toEqual(['https://nortavel.example']);
      expect(await logoOrigins(behind, 'nortavel.lan:8080')).toEqual(['http://nortavel.lan:8080']);
      expect(await logoOrigins(behind, 'evil.example')).toEqual(['https://nortavel.example']);
    } finally {
      await behind.close();
    }
  });

  it.each([
    ['on every address', '0.0.0.0', ['http://192.168.1.5:8787', 'http://10.0.2.2:8787']],
    ['on one address', '192.168.1.5', ['http://192.168.1.5:8787', 'http://10.0.2.2:8787']],
    ['on loopback only', '127.0.0.1', [null, 'http://10.0.2.2:8787']],
  ])("when listening %s, count the machine's own addresses", (_name, host, expected) => {
    // `knowOrigins` fills the map it is handed, so the test reads its result from `byHost`. The
    // interfaces are made up, which keeps the machine's real ones out of it.
    const origins: Origins = { own: '', byHost: new Map() };
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4' }],
      eth0: [
        { address: '192.168.1.5', family: 'IPv4' },
        { address: 'fe80::1', family: 'IPv6' },
      ],
    } as unknown as ReturnType<typeof os.networkInterfaces>;
    knowOrigins(origins, { host, port: 8787, interfaces });
    const lookUp = (h: string) => origins.byHost.get(h) ?? null;
    expect([lookUp('192.168.1.5:8787'), lookUp('10.0.2.2:8787')]).toEqual(expected);
    // A neighbour in the same network, on none of the interfaces above, stays unknown.
    expect(lookUp('192.168.1.6:8787')).toBeNull();
  });

  // One without a scheme, one with a slash after the host, and one of another scheme than http or
  // https.
  it.each(['nortavel.example', 'https://nortavel.example/', 'ftp://nortavel.example'])(
    'refuses to start with a public origin that is none: %s',
    async (publicOrigin) => {
      await expect(startServer({ port: 0, seed: false, publicOrigin })).rejects.toThrow(
        SettingError,
      );
    },
  );
});

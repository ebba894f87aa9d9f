/** @jest-environment node */
import type { RunningServer } from './app';
import { clientOf } from './clients';
import { callFrom, connect, connectFrom, pause, type Raw, within } from './testing/clients';
import { password, startTestServer, suiteServer } from './testing/harness';
import { nodeFetch } from './testing/nodeFetch';

describe('the client of an address', () => {
  it.each([
    ['one IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['IPv4 reached over IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4 reached over IPv6, upper case', '::FFFF:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['its /64 written short', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['with leading zeros', '2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['with the gap in the prefix', '2001:db8::2:1', '2001:db8:0:0::/64'],
    ['with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['with an IPv4 tail', '64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s', (_name, address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('tells neighbouring /64 prefixes apart', () => {
    expect(clientOf('2001:db8:1:2::1')).not.toBe(clientOf('2001:db8:1:3::1'));
    // The last four groups may take any value without changing the client.
    expect(clientOf('2001:db8:1:2::1')).toBe(clientOf('2001:db8:1:2:ffff:ffff:ffff:ffff'));
  });
});

describe('IPv6 clients', () => {
  // The tests below use different prefixes, so the attempts counted in one do not weigh on
  // another.
  const env = suiteServer({}, { each: true });

  const from = (address: string, path: string, body: object) =>
    callFrom(env.server, address, 'POST', path, body);

  it('are held by their /64 however many of its addresses they use', async () => {
    // The addresses run from ::1 to ::1e and every attempt names another account, so only a count
    // kept for the whole /64 can reach its bound.
    for (let i = 1; i <= 30; i += 1) {
      const res = await from(`2001:db8:7:1::${i.toString(16)}`, '/auth/login', {
        email: `probe-${i}@example.test`,
        password: 'falsch-geraten',
      });
      expect(res.status).toBe(401);
    }
    // The 31st attempt comes from an address not used before, in the same /64.
    const again = await from('2001:db8:7:1:ffff::1', '/auth/login', {
      email: 'probe-99@example.test',
      password: 'falsch-geraten',
    });
    expect(again.status).toBe(429);
    expect(again.retryAfter).toBeGreaterThan(0);

    // The next /64 is someone else.
    const neighbour = await from('2001:db8:7:2::1', '/auth/login', {
      email: 'probe-99@example.test',
      password: 'falsch-geraten',
    });
    // The same account that was just refused gets an ordinary 401 here, so the bound hangs on the
    // client and not on the email.
    expect(neighbour.status).toBe(401);
  });

  it('register within the bound of their /64', async () => {
    const register = (address: string, i: number) =>
      from(address, '/auth/register', {
        email: `neu-${i}@example.test`,
        password: password(),
        displayName: 'Nele Neu',
        locale: 'de',
      });
    for (let i = 1; i <= 10; i += 1)
      expect((await register(`2001:db8:9:1::${i.toString(16)}`, i)).status).toBe(200);
    // Ten sign-ups use up the bound, and the eleventh is refused although both its address and its
    // email are new.
    expect((await register('2001:db8:9:1::ff', 11)).status).toBe(429);
    expect((await register('2001:db8:9:2::1', 12)).status).toBe(200);
  });

  it('hold open connections by their /64', async () => {
    // The server is replaced by one with a bound of two connections, and the old one is closed
    // first.
    await env.server.close();
    env.server = await startTestServer({
      limits: { connectionsPerClient: 2, connectionWaitMs: 0 },
    });
    const held: Raw[] = [];
    try {
      for (const address of ['2001:db8:5:1::1', '2001:db8:5:1::2']) {
        const raw = await connectFrom(env.server, address);
        // Busy with a request under way, so that neither is closed to make room.
        raw.socket.write('GET /home HTTP/1.1\r\nhost: 127.0');
        held.push(raw);
      }
      // Gives the server time to read the unfinished requests. Until then the two connections
      // could pass for idle ones and be closed in favour of the third.
      await pause(50);
      const beyond = await connectFrom(env.server, '2001:db8:5:1:ffff::3');
      held.push(beyond);
      expect(await within(beyond.ended, 1000)).toBe(true);
      const neighbour = await connectFrom(env.server, '2001:db8:5:2::1');
      held.push(neighbour);
      // Leaves time for a wrongly closed connection to show before all four are compared.
      await pause(100);
      // In the order of opening: two within the bound, the third from the same /64 ended, and the
      // neighbour's kept.
      expect(held.map((r) => r.isEnded())).toEqual([false, false, true, false]);
    } finally {
      for (const raw of held) raw.socket.destroy();
    }
  });
});

describe('clients behind a proxy', () => {
  // Counts across all tests here so that no email repeats; a sign-up can then fail only for its
  // client.
  let made = 0;
  // via is the address the connection comes from, and forwardedFor is whom that peer claims to
  // speak for.
  const register = (server: RunningServer, via: string, forwardedFor: string) => {
    made += 1;
    return nodeFetch(`${server.url}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({
        email: `weiter-${made}@example.test`,
        password: password(),
        displayName: 'Paula Proxy',
        locale: 'de',
      }),
      client: via,
    }).then((res) => res.status);
  };

  it.each([
    ['from a trusted proxy', ['127.0.0.8'], '127.0.0.8', 200],
    ['from a trusted range', ['127.0.0.0/24', '::1'], '127.0.0.8', 200],
    ['without the setting', undefined, '127.0.0.8', 429],
    ['from a peer that is not the proxy', ['127.0.0.9'], '127.0.0.8', 429],
  ])('are told apart %s', async (_name, trustProxy, via, other) => {
    // A server of its own for each row starts the count of sign-ups at zero.
    const server = await startTestServer({ trustProxy });
    try {
      for (let i = 0; i < 10; i += 1) expect(await register(server, via, '203.0.113.1')).toBe(200);
      expect(await register(server, via, '203.0.113.1')).toBe(429);
      expect(await register(server, via, '203.0.113.2')).toBe(other);
    } finally {
      await server.close();
    }
  });

  it('keep their connections through the proxy, beyond what one client may hold', async () => {
    const server = await startTestServer({
      trustProxy: ['127.0.0.8'],
      limits: { connectionsPerClient: 2, connectionWaitMs: 0 },
    });
    const held: Raw[] = [];
    try {
      // Both addresses open three connections against a bound of two, so the proxy's third shows
      // the exemption and the other's third shows that the bound still holds.
      for (const address of ['127.0.0.8', '127.0.0.9'])
        for (let i = 0; i < 3; i += 1) {
          const raw = await connect(server, address);
          // Busy with a request under way, so that none is closed to make room.
          raw.socket.write('GET /home HTTP/1.1\r\nhost: 127.0');
          held.push(raw);
          // Opening them one after another fixes which connection is the third, and so which one
          // must end.
          await pause(20);
        }
      await pause(100);
      expect(held.map((r) => r.isEnded())).toEqual([false, false, false, false, false, true]);
    } finally {
      for (const raw of held) raw.socket.destroy();
      await server.close();
    }
  });

  it('refuses to start with a proxy that is no address', async () => {
    // A host name is refused at the start, with an error that names the setting. No server comes
    // up, so there is none to close.
    await expect(startTestServer({ trustProxy: ['proxy.example'] })).rejects.toThrow(/TRUST_PROXY/);
  });
});

/** @jest-environment node */
import http from 'node:http';

import type { RunningServer } from './app';
import { DEFAULT_LIMITS } from './limits';
import { startTestServer, suiteServer } from './testing/harness';

let clock = Date.now();
// Each test's server starts on a clock set to now.
beforeEach(() => {
  clock = Date.now();
});
// The bound per client alone: a busy test machine must not make these searches look like more
// than the server gets through.
const env = suiteServer({ now: () => clock, limits: { searchDelayMs: 60_000 } }, { each: true });

type Answer = { status: number; retryAfter: string | undefined; body: string };

/**
 * One GET as a given client, on a connection of its own, or on the client's open ones when it
 * is an agent.
 */
function get(path: string, client: string | http.Agent, server = env.server): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}${path}`,
      typeof client === 'string' ? { localAddress: client, agent: false } : { agent: client },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const SEARCH =
  '/search?categorySlug=plumbing&timeMode=TODAY&lon=13.405&lat=52.52&startRadiusKm=3&payType=QUOTE';
// Each search at a place of its own, so that none shares another's answer.
const searchAt = (i: number) =>
  SEARCH.replace('lon=13.405', `lon=${(13.3 + (i % 500) * 0.0004).toFixed(4)}`).replace(
    'lat=52.52',
    `lat=${(52.45 + Math.floor(i / 500) * 0.001).toFixed(3)}`,
  );
const HOME = '/home?lon=13.405&lat=52.52';
const GEOCODE = '/geocode?q=Berlin';
const { searchBurstPerClient: burst, searchesPerClientPerSecond: perSecond } = DEFAULT_LIMITS;
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>(
    (n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }),
    {},
  );

describe('searches and home', () => {
  it('are bounded per client, and a storm from one leaves the others alone', async () => {
    // Not awaited yet, so the other clients call while the storm is under way. Odd calls search
    // and even ones ask for home, and the expected total holds only if both draw on one allowance.
    const storm = Promise.all(
      Array.from({ length: burst + 50 }, (_, i) => get(i % 2 ? SEARCH : HOME, '127.0.8.1')),
    );
    const others = await Promise.all(
      Array.from({ length: 20 }, (_, i) => get(i % 2 ? SEARCH : HOME, `127.0.8.${10 + (i % 4)}`)),
    );
    const stormed = await storm;
    expect(statuses(others)).toEqual({ 200: 20 });
    // The clock stands still during the storm, so no allowance comes back and exactly the 50 calls
    // beyond the burst are refused.
    expect(statuses(stormed)).toEqual({ 200: burst, 429: 50 });
    const refused = stormed.find((a) => a.status === 429)!;
    expect(JSON.parse(refused.body)).toEqual({ error: 'too_many' });
    expect(refused.retryAfter).toBe('1');
  }, 30_000);

  it('let a client go on at the steady rate once its burst is spent', async () => {
    const client = '127.0.8.2';
    for (let i = 0; i < burst; i += 1) expect((await get(HOME, client)).status).toBe(200);
    expect((await get(SEARCH, client)).status).toBe(429);
    clock += 1000;
    const second = [];
    // Sent one after another so the order is known: the second just added pays for perSecond
    // calls, and the one after them is refused.
    for (let i = 0; i < perSecond + 1; i += 1) second.push((await get(SEARCH, client)).status);
    expect(second).toEqual([...Array(perSecond).fill(200), 429]);
  }, 30_000);

  it('leave room for what the app sends: home and a search on each of many taps', async () => {
    const client = '127.0.8.3';
    // Three taps a second for a minute, each asking for home and a search at once.
    const answers: Answer[] = [];
    for (let tap = 0; tap < 180; tap += 1) {
      answers.push(...(await Promise.all([get(HOME, client), get(SEARCH, client)])));
      // 180 steps of 333 ms come to 59.94 seconds on the test clock, about six calls a second.
      clock += 333;
    }
    expect(statuses(answers)).toEqual({ 200: 360 });
  }, 60_000);
});

describe('a storm of searches from many clients, each within its bound', () => {
  // Which search the loop reaches first hangs on the machine's scheduling; a real fault fails every try.
  jest.retryTimes(2);
  let server: RunningServer;
  let agents: http.Agent[] = [];
  const client = (address: string) => {
    const agent = new http.Agent({ keepAlive: true, localAddress: address });
    agents.push(agent);
    return agent;
  };
  const grownServer = async (searchDelayMs: number) => {
    const started = await startTestServer({ limits: { searchDelayMs } });
    // More businesses, so that each search is work.
    const grown = await fetch(`${started.url}/__test/businesses/copies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ copies: 20 }),
    });
    expect(grown.status).toBe(200);
    return started;
  };
  beforeEach(async () => {
    server = await grownServer(10);
  }, 30_000);
  afterEach(async () => {
    for (const agent of agents) agent.destroy();
    agents = [];
    await server.close();
  });

  it('is shed beyond what the server gets through, while home keeps its place', async () => {
    // Connected beforehand, as the app's users are: the storm is their calls, not their connections.
    const stormers = Array.from({ length: 300 }, (_, i) =>
      client(`127.0.${9 + Math.floor(i / 150)}.${1 + (i % 150)}`),
    );
    const other = client('127.0.9.200');
    await Promise.all([...stormers, other].map((agent) => get(HOME, agent, server)));
    // A server that has answered searches before knows what one costs.
    for (let i = 0; i < 5; i += 1) expect((await get(SEARCH, other, server)).status).toBe(200);

    const order: string[] = [];
    const searches = Array.from({ length: 300 }, (_, i) =>
      get(searchAt(i), stormers[i]!, server).then((a) => {
        order.push('search');
        return a;
      }),
    );
    const home = await get(HOME, other, server);
    order.push('home');
    const answers = await Promise.all(searches);

    expect(home.status).toBe(200);
    // Home was answered before most of the searches sent ahead of it.
    expect(order.indexOf('home')).toBeLessThan(150);
    expect(Object.keys(statuses(answers)).sort()).toEqual(['200', '429']);
    const shed = answers.find((a) => a.status === 429)!;
    expect(JSON.parse(shed.body)).toEqual({ error: 'too_many' });
    expect(shed.retryAfter).toBe('1');
    // Once the loop has caught up, searches are answered again.
    expect((await get(SEARCH, other, server)).status).toBe(200);
  }, 30_000);

  it('refuses the clients holding the most first, so one with a search or two is answered', async () => {
    // A bound that one round of the clients fits in, on a loaded machine too, and the storm does not.
    await server.close();
    server = await grownServer(40);
    const heavy = Array.from({ length: 8 }, (_, i) => client(`127.0.11.${1 + i}`));
    const light = [client('127.0.11.100'), client('127.0.11.101')];
    // Each heavy client's connections open beforehand, so its searches arrive at once.
    await Promise.all(
      heavy.flatMap((agent) => Array.from({ length: 60 }, () => get(GEOCODE, agent, server))),
    );
    await Promise.all(light.map((agent) => get(HOME, agent, server)));
    for (let i = 0; i < 5; i += 1) expect((await get(SEARCH, light[0]!, server)).status).toBe(200);

    // Each heavy client sends 60 at once, within its own bound; the light ones come last.
    const storm = heavy.flatMap((agent, c) =>
      Array.from({ length: 60 }, (_, i) => get(searchAt(c * 60 + i), agent, server)),
    );
    const few = [1000, 1001, 1002].map((i) => get(searchAt(i), light[i === 1000 ? 0 : 1]!, server));

    expect(statuses(await Promise.all(few))).toEqual({ 200: 3 });
    expect(statuses(await Promise.all(storm))[429]).toBeGreaterThan(0);
  }, 30_000);
});

describe('a storm of clients each keeping a few searches in flight', () => {
  let server: RunningServer;
  const agents: http.Agent[] = [];
  beforeAll(async () => {
    // The bounds as they ship.
    server = await startTestServer();
    const grown = await fetch(`${server.url}/__test/businesses/copies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ copies: 20 }),
    });
    expect(grown.status).toBe(200);
  }, 30_000);
  afterAll(async () => {
    for (const agent of agents) agent.destroy();
    await server.close();
  });

  it('is held for its turns and answered, not refused, while the waits stay within the bound', async () => {
    // Few enough that a loaded machine still gets through them within the bound.
    const stormers = Array.from({ length: 100 }, (_, i) => {
      const agent = new http.Agent({
        keepAlive: true,
        localAddress: `127.0.${20 + Math.floor(i / 100)}.${1 + (i % 100)}`,
      });
      agents.push(agent);
      return agent;
    });
    const person = new http.Agent({ keepAlive: true, localAddress: '127.0.22.1' });
    agents.push(person);
    await Promise.all(
      [...stormers, person].flatMap((agent) =>
        Array.from({ length: 3 }, () => get(HOME, agent, server)),
      ),
    );
    // The pace of a warm server, not of its first searches, decides what is held.
    for (let round = 0; round < 2; round += 1) {
      const warm = await Promise.all(
        stormers.map((agent, c) => get(searchAt(1000 + round * 100 + c), agent, server)),
      );
      expect(statuses(warm)).toEqual({ 200: stormers.length });
    }
    await new Promise((resolve) => setTimeout(resolve, 1_100));

    // Together far more than the loop gets through in a few turns; each client within its bound.
    const order: string[] = [];
    const storm = stormers.flatMap((agent, c) =>
      Array.from({ length: 3 }, (_, k) =>
        get(searchAt(c * 3 + k), agent, server).then((a) => {
          order.push('storm');
          return a;
        }),
      ),
    );
    const mine = await get(searchAt(2000), person, server);
    order.push('person');

    expect(statuses(await Promise.all(storm))).toEqual({ 200: 300 });
    expect(mine.status).toBe(200);
    // Its one search came in a round, before most of what the others had asked.
    expect(order.indexOf('person')).toBeLessThan(200);
  }, 30_000);
});

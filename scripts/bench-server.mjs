// Measures how the local marketplace server holds up under heavy callers: the p95 of GET /home
// under each load in turn, each against home measured alone just before it: failed sign-ins with
// distinct map images, 20 clients sending large JSON bodies, one account flooding a business with
// requests while the business reads its inbox, and one client keeping searches in flight on
// nearly as many connections as it may open. Then the store grows to 100x the seed's businesses
// for a storm of searches paced within each client's bound, and three storms of 200 clients each
// keeping three searches in flight unpaced, with an honest client searching once a second; the
// same storm runs against a server that sheds nothing, for the searches it answers, and the
// server's memory (after a full collection) is read before and after the three storms. The loads
// run in a worker thread, so that sending them does not hold up the calls being timed.
// Usage: [PORT=0] node scripts/bench-server.mjs [signIns=40] [maps=100] [mapSize=640] [bodies=400]
//   [flood=2000] [storm=6000] [spread=20000] [spreadClients=200] [stormSeconds=20]
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { percentile, postJson, startBenchServer } from './benchServer.mjs';

/** One call from a given client address (every 127.x.y.z reaches this machine). */
function send(agents, url, { method = 'GET', headers = {}, body, client = '127.0.0.1' } = {}) {
  agents[client] ??= new http.Agent({ keepAlive: true, localAddress: client });
  const payload = body === undefined ? null : Buffer.from(body);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent: agents[client],
        headers: payload ? { ...headers, 'content-length': String(payload.length) } : headers,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode }));
        res.on('error', reject);
      },
    );
    // A refused body may be cut off by the server before it is all sent.
    req.on('error', (error) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE'
        ? resolve({ ms: performance.now() - start, status: 'reset' })
        : reject(error),
    );
    req.end(payload ?? undefined);
  });
}

/** Runs `count` calls with at most `width` in flight. */
async function inFlight(count, width, call) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await call(next++);
    }),
  );
}

const json = { 'content-type': 'application/json' };

/** The radar's query at places spread over the city. */
const searchUrl = (origin, i) =>
  `${origin}/search?categorySlug=${['plumbing', 'electrical', 'painting'][i % 3]}` +
  `&timeMode=TODAY&lon=${(13.35 + (i % 11) * 0.01).toFixed(2)}` +
  `&lat=${(52.49 + (i % 7) * 0.01).toFixed(2)}&startRadiusKm=3&payType=QUOTE`;

const LOADS = {
  async slowWork({ origin, signIns, maps, mapSize }, count, agents) {
    await Promise.all([
      ...Array.from({ length: signIns }, (_, i) =>
        send(agents, `${origin}/auth/login`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email: `bench-${i}@example.test`, password: 'falsch-geraten' }),
          client: '127.0.0.20',
        }).then(count('sign-in')),
      ),
      // Each from a client of its own, as people on the radar would be.
      ...Array.from({ length: maps }, (_, i) =>
        send(
          agents,
          `${origin}/map?lon=${(13.2 + i * 0.004).toFixed(3)}&lat=52.52&zoom=12.5&size=${mapSize}`,
          { client: `127.0.1.${i % 250}` },
        ).then(count('map')),
      ),
    ]);
  },

  async largeBodies({ origin, bodies }, count, agents) {
    // Just under the old limit of 1 MiB, nested, so that parsing it costs the most.
    const pad = JSON.stringify(
      Array.from({ length: 24_000 }, (_, i) => ({ a: [i, { b: [true, null] }] })),
    );
    const body = `{"email":"gross@example.test","password":"x","pad":${pad}}`;
    await inFlight(bodies, 20, (i) =>
      send(agents, `${origin}/auth/login`, {
        method: 'POST',
        headers: json,
        body,
        client: `127.0.2.${i % 20}`,
      }).then(count('1 MB body')),
    );
  },

  async flood({ origin, flood, businessId, flooderToken, providerToken }, count, agents) {
    let flooding = true;
    // The business keeps reading its inbox, three loads at a time, while it fills.
    const readers = Array.from({ length: 3 }, async () => {
      while (flooding)
        await send(agents, `${origin}/provider/requests`, {
          headers: { authorization: `Bearer ${providerToken}` },
          client: '127.0.3.1',
        }).then(count('inbox'));
    });
    await inFlight(flood, 20, () =>
      send(agents, `${origin}/requests`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${flooderToken}` },
        body: JSON.stringify({
          categorySlug: 'plumbing',
          timeMode: 'FLEXIBLE',
          description: 'Wasserhahn tropft',
          point: { lon: 13.39, lat: 52.52 },
          payType: 'QUOTE',
          headcount: 1,
          providerIds: [businessId],
          idempotencyKey: randomBytes(12).toString('hex'),
        }),
        client: '127.0.3.2',
      }).then(count('request')),
    );
    flooding = false;
    await Promise.all(readers);
  },

  async searchStorm({ origin, storm }, count, agents) {
    // As many at a time as one client may keep connections open, unpaced.
    await inFlight(storm, 120, (i) =>
      send(agents, searchUrl(origin, i), { client: '127.0.4.1' }).then(count('search')),
    );
  },

  async spreadStorm({ origin, spread, spreadClients, perClientPerSecond }, count, agents) {
    // Each client one search at a time, paced to stay just within its own bound, so that only
    // what the server as a whole takes on decides the answers.
    const gap = 1000 / (perClientPerSecond - 1);
    let next = 0;
    await Promise.all(
      Array.from({ length: spreadClients }, async (_, c) => {
        const client = `127.0.${5 + Math.floor(c / 250)}.${1 + (c % 250)}`;
        while (next < spread) {
          const i = next++;
          const began = performance.now();
          await send(agents, searchUrl(origin, i), { client }).then(count('search'));
          const rest = began + gap - performance.now();
          if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
        }
      }),
    );
  },

  async manyInFlight({ origin, spreadClients, stormSeconds }, count, agents) {
    // Every client keeps three searches in flight, each sent as soon as the last is answered,
    // at places of their own so that none shares another's answer; one honest client searches
    // once a second alongside.
    const until = performance.now() + stormSeconds * 1000;
    let next = 0;
    const place = (i) =>
      `${origin}/search?categorySlug=${['plumbing', 'electrical', 'painting'][i % 3]}` +
      `&timeMode=TODAY&lon=${(13.3 + (i % 100) * 0.002).toFixed(3)}` +
      `&lat=${(52.45 + (Math.floor(i / 100) % 100) * 0.0015).toFixed(4)}&startRadiusKm=3&payType=QUOTE`;
    const honest = (async () => {
      for (let i = 0; performance.now() < until; i += 1) {
        const began = performance.now();
        await send(agents, place(50_000 + i * 37), { client: '127.0.14.1' }).then(count('honest'));
        const rest = began + 1000 - performance.now();
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
    })();
    await Promise.all([
      honest,
      ...Array.from({ length: spreadClients * 3 }, async (_, k) => {
        const c = k % spreadClients;
        const client = `127.0.${15 + Math.floor(c / 250)}.${1 + (c % 250)}`;
        while (performance.now() < until)
          await send(agents, place(next++), { client }).then(count('search'));
      }),
    ]);
  },
};

if (!isMainThread) {
  const statuses = {};
  const count = (kind) => (r) => {
    statuses[`${kind} ${r.status}`] = (statuses[`${kind} ${r.status}`] ?? 0) + 1;
  };
  const agents = {};
  await LOADS[workerData.load](workerData, count, agents);
  for (const agent of Object.values(agents)) agent.destroy();
  parentPort.postMessage(statuses);
} else {
  const signIns = Number(process.argv[2] ?? 40);
  const maps = Number(process.argv[3] ?? 100);
  const mapSize = Number(process.argv[4] ?? 640);
  const bodies = Number(process.argv[5] ?? 400);
  const flood = Number(process.argv[6] ?? 2000);
  const storm = Number(process.argv[7] ?? 6000);
  const spread = Number(process.argv[8] ?? 20_000);
  const spreadClients = Number(process.argv[9] ?? 200);
  const stormSeconds = Number(process.argv[10] ?? 20);
  // The server's bound on searches per client and second.
  const perClientPerSecond = 20;

  const providerPassword = `bench-${randomBytes(9).toString('base64url')}`;
  const { origin } = await startBenchServer({
    // --expose-gc for the memory figures; the test endpoints grow the store for the last loads.
    nodeArgs: ['--expose-gc'],
    env: { NORTAVEL_TEST_ENDPOINTS: '1', SEED_PROVIDER_PASSWORD: providerPassword },
  });

  const agents = {};
  // Each call from one of a thousand clients, as the app's users would be: one client calling
  // home back to back would soon be held to the per-client bound.
  let calls = 0;
  const timedHome = async (on = origin) => {
    calls += 1;
    const client = `127.0.${9 + (calls % 4)}.${1 + (Math.floor(calls / 4) % 250)}`;
    const { ms, status } = await send(agents, `${on}/home?lon=13.405&lat=52.52`, { client });
    if (status !== 200) throw new Error(`GET /home: ${status}`);
    return ms;
  };

  const session = (path, body) => postJson(origin, path, body);

  /**
   * GET /home one call after another while a load runs in the worker, on the server under the
   * load: the server without shedding serves the same calls of home as the one it is compared with.
   */
  async function measure(load, data = {}, on = origin) {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: {
        load,
        origin: on,
        signIns,
        maps,
        mapSize,
        bodies,
        flood,
        storm,
        spread,
        spreadClients,
        perClientPerSecond,
        stormSeconds,
        ...data,
      },
    });
    let done = false;
    const started = performance.now();
    const statuses = new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    }).finally(() => {
      done = true;
    });
    const latencies = [];
    while (!done) latencies.push(await timedHome(on));
    return { latencies, statuses: await statuses, ms: performance.now() - started };
  }

  const provider = await session('/auth/login', {
    email: 'anbieter@nortavel.test',
    password: providerPassword,
  });
  const flooder = await session('/auth/register', {
    email: `flut-${randomBytes(4).toString('hex')}@example.test`,
    password: `flut-${randomBytes(9).toString('base64url')}`,
    displayName: 'Flora Flut',
    locale: 'de',
  });

  /** GET /home one call after another with nothing else going on, after a warm-up. */
  async function measureAlone() {
    // Warm up the routes (and the JIT) before measuring.
    for (let i = 0; i < 50; i += 1) await timedHome();
    const latencies = [];
    for (let i = 0; i < 300; i += 1) latencies.push(await timedHome());
    return latencies;
  }
  const memory = async () => (await (await fetch(`${origin}/__test/memory`)).json()).rss / 2 ** 20;

  // Home alone just before each load, so that a ratio compares what the machine did meanwhile.
  const runs = [];
  const run = async (name, load, data) => {
    const alone = await measureAlone();
    const loaded = await measure(load, data);
    runs.push({ name, alone, ...loaded });
    report(runs.at(-1));
  };

  const row = (name, values, base) =>
    `${name.padEnd(52)} n=${String(values.length).padStart(5)}  p50 ${percentile(values, 50).toFixed(1).padStart(6)} ms  p95 ${percentile(values, 95).toFixed(1).padStart(6)} ms  p95/alone ${(percentile(values, 95) / percentile(base, 95)).toFixed(2).padStart(5)}`;
  const tally = (statuses, kind) => {
    let answered = 0;
    let refused = 0;
    let other = 0;
    for (const [key, n] of Object.entries(statuses)) {
      if (!key.startsWith(`${kind} `)) continue;
      if (key.endsWith(' 200')) answered += n;
      else if (key.endsWith(' 429')) refused += n;
      else other += n;
    }
    return { answered, refused, other };
  };
  const report = (r) => {
    console.log(row('  GET /home alone, just before', r.alone, r.alone));
    console.log(row(`  under ${r.name}`, r.latencies, r.alone));
    const answered = Object.entries(r.statuses)
      .filter(([kind]) => kind.endsWith(' 200'))
      .reduce((sum, [, n]) => sum + n, 0);
    console.log(
      `    load done after ${Math.round(r.ms)} ms (${Math.round((answered / r.ms) * 1000)} answered a second); answers: ${JSON.stringify(r.statuses)}`,
    );
    const searches = tally(r.statuses, 'search');
    if (searches.answered + searches.refused > 0) {
      const all = searches.answered + searches.refused + searches.other;
      console.log(
        `    searches: ${searches.answered} answered (${Math.round((searches.answered / r.ms) * 1000)}/s), ${searches.refused} refused (${((searches.refused / all) * 100).toFixed(0)}%)`,
      );
    }
    const honest = tally(r.statuses, 'honest');
    if (honest.answered + honest.refused + honest.other > 0)
      console.log(
        `    honest once-a-second searcher: ${honest.answered} of ${honest.answered + honest.refused + honest.other} answered (${((honest.answered / (honest.answered + honest.refused + honest.other)) * 100).toFixed(0)}%)`,
      );
  };

  console.log(
    `seed (${(await session('/__test/businesses/copies', { copies: 0 })).listed} listed)`,
  );
  await run(`${signIns} failed sign-ins + ${maps} maps`, 'slowWork');
  await run(`${bodies} 1 MB bodies from 20 clients`, 'largeBodies');
  await run(`${flood} requests of one account`, 'flood', {
    businessId: provider.user.providerIds[0],
    flooderToken: flooder.accessToken,
    providerToken: provider.accessToken,
  });
  await run(`${storm} searches of one client, 120 at once`, 'searchStorm');

  const grow = (on) =>
    postJson(on, '/__test/businesses/copies', { copies: 99 }).then(async ({ listed }) => {
      // Searches too, so that the storm does not meet a cold route.
      for (let i = 0; i < 50; i += 1)
        await send(agents, searchUrl(on, i), { client: `127.0.13.${1 + i}` });
      return listed;
    });
  const listed = await grow(origin);
  console.log(`100x (${listed} listed)`);
  await run(`${spread} searches of ${spreadClients} clients, paced`, 'spreadStorm');
  const rssBefore = await memory();
  const heavy = `${spreadClients} clients x 3 searches in flight, ${stormSeconds} s`;
  for (let k = 1; k <= 3; k += 1) await run(`${heavy} (${k} of 3)`, 'manyInFlight');
  const rssAfter = await memory();

  // The same storm against a server that sheds no search, for what it answers.
  const unshed = await startBenchServer({
    env: {
      NORTAVEL_TEST_ENDPOINTS: '1',
      SEARCH_DELAY_MS: '1000000000',
      // The next port, when one is given.
      PORT: process.env.PORT ? String(Number(process.env.PORT) + 1) : '0',
    },
  });
  await grow(unshed.origin);
  const unshedRun = await measure('manyInFlight', {}, unshed.origin);
  unshed.stop();
  const unshedSearches = tally(unshedRun.statuses, 'search');
  console.log(
    `  without shedding: ${unshedSearches.answered} answered (${Math.round((unshedSearches.answered / unshedRun.ms) * 1000)}/s), ${unshedSearches.refused} refused; answers: ${JSON.stringify(unshedRun.statuses)}`,
  );

  const storms = runs.filter((r) => r.name.startsWith(heavy));
  const worst = (f) => Math.min(...storms.map(f));
  const honestShare = (r) => {
    const h = tally(r.statuses, 'honest');
    return h.answered / (h.answered + h.refused + h.other);
  };
  const homeRatio = (r) => percentile(r.latencies, 95) / percentile(r.alone, 95);
  const answeredShare = (r) =>
    tally(r.statuses, 'search').answered / r.ms / (unshedSearches.answered / unshedRun.ms);
  console.log(
    `targets under the storm of ${spreadClients} clients at 100x, each storm against home just before it (worst of 3):\n` +
      `  honest searcher answered ${(worst(honestShare) * 100).toFixed(0)}% (target >= 99%)\n` +
      `  home p95 / alone ${Math.max(...storms.map(homeRatio)).toFixed(2)} (target <= 3)\n` +
      `  searches answered / without shedding ${worst(answeredShare).toFixed(2)} (target >= 0.9)\n` +
      `  RSS after GC ${rssBefore.toFixed(0)} MB before the storms, ${rssAfter.toFixed(0)} MB after: ${(rssAfter / rssBefore).toFixed(2)}x (target <= 1.5)`,
  );
  for (const agent of Object.values(agents)) agent.destroy();
  process.exit(0);
}

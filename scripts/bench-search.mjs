// Measures how search and home scale with the number of listed businesses: the store is filled
// through the test endpoints to 10x and 100x the seed, and at each size it reports the p50 of the
// radar's query one after another, the p95 of `concurrent` searches sent at once (each from a
// client of its own) and how many of them were refused, the p50 of GET /home, and the server's
// resident memory at its highest while those searches were under way and after a full collection.
// Usage: node scripts/bench-search.mjs [sequential=300] [concurrent=200]
import http from 'node:http';

import { percentile, postJson, residentMb, startBenchServer } from './benchServer.mjs';

const sequential = Number(process.argv[2] ?? 300);
const concurrent = Number(process.argv[3] ?? 200);

// --expose-gc for the memory figure.
const { origin, stop, pid } = await startBenchServer({
  nodeArgs: ['--expose-gc'],
  env: { NORTAVEL_TEST_ENDPOINTS: '1' },
});

const CITIES = [
  { lon: 13.405, lat: 52.52 },
  { lon: 6.96, lat: 50.94 },
  { lon: 11.576, lat: 48.137 },
];
const TRADES = ['plumbing', 'electrical', 'flat-cleaning', 'furniture-assembly', 'painting'];
const MODES = ['NOW', 'TODAY', 'TOMORROW', 'SCHEDULED', 'FLEXIBLE'];

// What the radar sends when it opens: a trade, a time mode, the place and the first radius.
function radarQuery(i) {
  const city = CITIES[i % CITIES.length];
  const params = new URLSearchParams({
    categorySlug: TRADES[Math.floor(i / CITIES.length) % TRADES.length],
    timeMode: MODES[Math.floor(i / (CITIES.length * TRADES.length)) % MODES.length],
    // Spread over the city, as customers are.
    lon: (city.lon + ((i * 37) % 11) * 0.01 - 0.05).toFixed(4),
    lat: (city.lat + ((i * 53) % 7) * 0.01 - 0.03).toFixed(4),
    startRadiusKm: '3',
    payType: 'QUOTE',
  });
  return `${origin}/search?${params}`;
}
const homeQuery = (i) => {
  const city = CITIES[i % CITIES.length];
  return `${origin}/home?lon=${city.lon}&lat=${city.lat}`;
};

// Each call from one of a thousand client addresses (every 127.x.y.z reaches this machine), as
// many people's phones would send them: one client alone would soon be held to its bound.
const agents = new Map();
let calls = 0;
/** One call: its time and status; anything but 200 or 429 ends the benchmark. */
function timed(url) {
  calls += 1;
  const client = `127.0.${9 + (calls % 4)}.${1 + (Math.floor(calls / 4) % 250)}`;
  let agent = agents.get(client);
  if (!agent)
    agents.set(client, (agent = new http.Agent({ keepAlive: true, localAddress: client })));
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 || res.statusCode === 429
            ? resolve({ ms: performance.now() - start, status: res.statusCode })
            : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** The times of the answered calls, and how many were refused. */
const answered = (results) => ({
  ms: results.filter((r) => r.status === 200).map((r) => r.ms),
  refused: results.filter((r) => r.status === 429).length,
});

const post = (path, body) => postJson(origin, path, body);

async function measure(size) {
  // Warm up the routes and the JIT before measuring.
  for (let i = 0; i < 30; i += 1) await timed(radarQuery(i));
  const radar = [];
  for (let i = 0; i < sequential; i += 1) radar.push(await timed(radarQuery(i)));
  const home = [];
  for (let i = 0; i < 100; i += 1) home.push(await timed(homeQuery(i)));
  const idle = await (await fetch(`${origin}/__test/memory`)).json();
  let peakMb = residentMb(pid);
  const sampling = setInterval(() => {
    const now = residentMb(pid);
    if (now !== null && (peakMb === null || now > peakMb)) peakMb = now;
  }, 20);
  const started = performance.now();
  const atOnce = await Promise.all(
    Array.from({ length: concurrent }, (_, i) => timed(radarQuery(i * 7 + 1))),
  );
  const allMs = performance.now() - started;
  clearInterval(sampling);
  const memory = await (await fetch(`${origin}/__test/memory`)).json();
  const [r, h, c] = [answered(radar), answered(home), answered(atOnce)];
  return {
    size,
    radarP50: percentile(r.ms, 50),
    radarRefused: r.refused,
    homeP50: percentile(h.ms, 50),
    concurrentP95: percentile(c.ms, 95),
    concurrentRefused: c.refused,
    allMs,
    idleMb: idle.rss / 2 ** 20,
    peakMb,
    rssMb: memory.rss / 2 ** 20,
    collected: memory.collected,
  };
}

const rows = [];
let listed = (await post('/__test/businesses/copies', { copies: 0 })).listed;
try {
  rows.push({ ...(await measure('1x')), listed });
  listed = (await post('/__test/businesses/copies', { copies: 9 })).listed;
  rows.push({ ...(await measure('10x')), listed });
  listed = (await post('/__test/businesses/copies', { copies: 9 })).listed;
  rows.push({ ...(await measure('100x')), listed });
} finally {
  for (const agent of agents.values()) agent.destroy();
  stop();
}

const ms = (v) => `${v.toFixed(1)} ms`.padStart(10);
const mb = (v) => (v === null ? 'n/a' : `${v.toFixed(0)} MB`).padStart(8);
console.log(
  `size  listed   radar p50  / 1x refused   home p50   ${`${concurrent} at once p95`.padStart(17)} refused    all ${concurrent}   RSS idle  under load  after GC`,
);
const base = rows[0];
for (const r of rows) {
  console.log(
    `${r.size.padEnd(5)} ${String(r.listed).padStart(6)} ${ms(r.radarP50)} ${(r.radarP50 / base.radarP50).toFixed(2).padStart(5)} ${String(r.radarRefused).padStart(7)} ${ms(r.homeP50)} ${ms(r.concurrentP95).padStart(17)} ${String(r.concurrentRefused).padStart(7)} ${ms(r.allMs).padStart(11)} ${mb(r.idleMb)} ${mb(r.peakMb).padStart(11)} ${mb(r.rssMb).padStart(9)}${r.collected ? '' : ' (no gc)'}`,
  );
}
const top = rows[rows.length - 1];
console.log(
  `goals at 100x: radar p50 within 2x of 1x: ${(top.radarP50 / base.radarP50).toFixed(2)}; ` +
    `p95 of ${concurrent} at once under 1 s: ${(top.concurrentP95 / 1000).toFixed(2)} s ` +
    `(${top.concurrentRefused} of ${concurrent} refused); ` +
    `RSS after GC under 1 GB: ${(top.rssMb / 1024).toFixed(2)} GB; ` +
    `home p50 within 2x of 1x: ${(top.homeP50 / base.homeP50).toFixed(2)}`,
);

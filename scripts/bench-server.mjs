// Measures how the local marketplace server holds up under slow work: the p95 of GET /home
// alone, and while failed sign-ins and distinct map images run at once.
// Usage: node scripts/bench-server.mjs [signIns=40] [maps=100] [mapSize=640]
import { spawn } from 'node:child_process';

const signIns = Number(process.argv[2] ?? 40);
const maps = Number(process.argv[3] ?? 100);
const mapSize = Number(process.argv[4] ?? 640);

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: '0', WEB_ROOT: '/nonexistent', NORTAVEL_TEST_ENDPOINTS: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const origin = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    const found = /listening on (http:\/\/\S+)/.exec(out);
    if (found) resolve(found[1]);
  });
  server.on('exit', (code) => reject(new Error(`server stopped (${code})`)));
});

const home = `${origin}/home?lon=13.405&lat=52.52`;

async function timed(url, init) {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return { ms: performance.now() - start, status: res.status };
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Calls GET /home one after another until told to stop; answers the latencies. */
async function homeLoop(until) {
  const latencies = [];
  while (!until()) latencies.push((await timed(home)).ms);
  return latencies;
}

// Warm up the routes (and the JIT) before measuring.
for (let i = 0; i < 50; i += 1) await timed(home);

const alone = [];
for (let i = 0; i < 300; i += 1) alone.push((await timed(home)).ms);

let done = false;
const started = performance.now();
const statuses = {};
const count = (kind) => (r) => {
  statuses[`${kind} ${r.status}`] = (statuses[`${kind} ${r.status}`] ?? 0) + 1;
  return r;
};
const load = Promise.all([
  ...Array.from({ length: signIns }, (_, i) =>
    timed(`${origin}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench-${i}@example.test`, password: 'falsch-geraten' }),
    }).then(count('sign-in')),
  ),
  ...Array.from({ length: maps }, (_, i) =>
    timed(
      `${origin}/map?lon=${(13.2 + i * 0.004).toFixed(3)}&lat=52.52&zoom=12.5&size=${mapSize}`,
    ).then(count('map')),
  ),
]).then((results) => {
  done = true;
  return results;
});
const underLoad = await homeLoop(() => done);
await load;
const loadMs = performance.now() - started;

const row = (name, values) =>
  `${name.padEnd(34)} n=${String(values.length).padStart(4)}  p50 ${percentile(values, 50).toFixed(1).padStart(6)} ms  p95 ${percentile(values, 95).toFixed(1).padStart(6)} ms`;
console.log(row('GET /home alone', alone));
console.log(row(`GET /home under load`, underLoad));
console.log(
  `load: ${signIns} failed sign-ins and ${maps} distinct ${mapSize}-px maps, all done after ${Math.round(loadMs)} ms`,
);
console.log(`answers: ${JSON.stringify(statuses)}`);
console.log(
  `p95 under load / alone: ${(percentile(underLoad, 95) / percentile(alone, 95)).toFixed(2)}`,
);
server.kill('SIGTERM');

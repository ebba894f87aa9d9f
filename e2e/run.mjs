// Builds the browser app, starts the local marketplace server that serves it on the test port
// and runs the browser journeys against that one origin.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.E2E_PORT ?? 8799);
const origin = `http://127.0.0.1:${port}`;
const webRoot = join(root, 'e2e', 'out', 'web');
// What the build in webRoot was made for: a build reused for another origin would call a server
// that is not there, and every journey would wait for it until it timed out.
const stampFile = join(root, 'e2e', 'out', 'web-build.json');
// The journeys' build has no origin of its own: it calls the server its page came from.
const apiOrigin = '';

/**
 * Waits for the command to end and stops the whole runner with its status if it failed. The status
 * is null when the command was killed by a signal or could not be started; that counts as 1.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Another server on the port would answer in place of ours: refuse to start instead.
await new Promise((resolve) => {
  // The port is taken for a moment and released. The promise resolves from the close callback, so
  // the port is free again before the server asks for it.
  const probe = createServer();
  probe.once('error', () => {
    console.error(`port ${port} is in use; stop what runs there or set E2E_PORT`);
    process.exit(1);
  });
  probe.listen(port, '127.0.0.1', () => probe.close(resolve));
});

function whyNotReusable() {
  if (!existsSync(join(webRoot, 'index.html'))) return 'there is no build to reuse';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the build there does not say which server it calls';
  }
  if (stamp.apiOrigin !== apiOrigin)
    return `the build there calls ${stamp.apiOrigin || 'its page'}`;
  return null;
}

mkdirSync(join(root, 'e2e', 'out', 'shots'), { recursive: true });
const stale = process.env.E2E_SKIP_BUILD ? whyNotReusable() : 'a build is asked for';
if (stale) {
  if (process.env.E2E_SKIP_BUILD) console.log(`E2E_SKIP_BUILD: building all the same, as ${stale}`);
  rmSync(stampFile, { force: true });
  // An origin set in the environment would be built in: this build is to have none.
  run(process.execPath, ['scripts/export-web.mjs', webRoot], {
    EXPO_PUBLIC_API_ORIGIN: apiOrigin,
    EXPO_OFFLINE: '1',
  });
  writeFileSync(stampFile, `${JSON.stringify({ apiOrigin })}\n`);
}

/**
 * Detached gives the server a process group of its own, which the kill by negative pid at the end
 * relies on.
 */
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    WEB_ROOT: webRoot,
    NORTAVEL_TEST_ENDPOINTS: '1',
    SEED_CUSTOMER_PASSWORD: process.env.SEED_CUSTOMER_PASSWORD ?? 'e2e-customer-pass-1',
    SEED_PROVIDER_PASSWORD: process.env.SEED_PROVIDER_PASSWORD ?? 'e2e-provider-pass-1',
  },
  detached: true,
});
server.stdout.on('data', (d) => process.env.E2E_VERBOSE && process.stdout.write(d));
let serverExited = false;
server.on('exit', () => {
  serverExited = true;
});

/**
 * Asks about every 300 ms for up to a minute. The exit flag ends the wait early when the server
 * dies, so its failure is not reported as a timeout.
 */
async function waitForServer() {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (serverExited) throw new Error('server exited before it was ready');
    try {
      const res = await fetch(`${origin}/legal/privacy`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error('server did not start');
}

let code = 1;
try {
  await waitForServer();
  const files = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.test.mjs'))
    .filter((f) => !process.env.E2E_ONLY || f.includes(process.env.E2E_ONLY))
    .sort()
    .map((f) => join('e2e', f));
  // One test file at a time, since they all share this one server and its seeded accounts.
  const r = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_ORIGIN: origin },
  });
  code = r.status ?? 1;
} finally {
  try {
    // The negative pid signals the whole group; the pid alone would reach just npx, not the
    // processes it started.
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
process.exit(code);

// Runs the app as a newcomer sees it: the browser build and the local marketplace
// server on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://127.0.0.1:${port}`;
const env = { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin, EXPO_OFFLINE: '1' };

const build = spawnSync(process.execPath, ['scripts/export-web.mjs', 'dist'], {
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', '--max-semi-space-size=64', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...env, PORT: port, WEB_ROOT: 'dist' },
});
let exited = false;
server.on('exit', (code) => {
  exited = true;
  process.exit(code ?? 0);
});

// Say where it runs only once it answers there: the server needs a moment to start.
const local = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
while (!exited) {
  try {
    await fetch(local, { signal: AbortSignal.timeout(2000) });
    console.log(`NORTAVEL runs at ${origin}`);
    break;
  } catch {
    await sleep(250);
  }
}

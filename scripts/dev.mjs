// Runs the app as a newcomer sees it: the browser build and the local marketplace
// server on one origin.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
// Only an origin asked for is built in; without one, the page calls the server that sent it.
const env = { ...process.env, EXPO_OFFLINE: '1' };

const shown = (name) => (name.includes(':') ? `[${name}]` : name);
const wildcard = host === '0.0.0.0' || host === '::';
const local = `http://${wildcard ? '127.0.0.1' : shown(host)}:${port}`;

function portTaken() {
  console.error(
    `Port ${port} is taken: another program listens there. Stop it, or start on another port ` +
      `(PORT=${Number(port) + 1} npm start).`,
  );
  process.exit(1);
}

// Whatever answers on a taken port is not this start's server: find out before the long build.
await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (error) => {
    if (error.code === 'EADDRINUSE') portTaken();
    // Anything else (a host not of this machine, say) is the server's to report.
    resolve();
  });
  // A port that is no number is the server's to report, too.
  if (!/^\d+$/.test(port)) resolve();
  else probe.listen(Number(port), host, () => probe.close(resolve));
});

// The child running now, in a process group of its own so that all it started ends with it.
let child = null;
let endedBy = null;
function end(signal) {
  endedBy = signal;
  if (!child) process.exit(0);
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => end(signal));

// npm passes signals on but cannot when it is killed outright: a parent gone is an end as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !endedBy) end('SIGTERM');
}, 500).unref();

function run(args, options) {
  child = spawn(process.execPath, args, { env, detached: true, ...options });
  return child;
}

const build = run(['scripts/export-web.mjs', 'dist'], { stdio: 'inherit' });
const built = await new Promise((resolve) => build.on('exit', (code) => resolve(code)));
if (endedBy) process.exit(0);
if (built !== 0) process.exit(built ?? 1);

// The pipe to this script closes however it ends, and the server stops with it.
const server = run(['--max-semi-space-size=64', '--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit', 'ipc'],
  env: { ...env, PORT: port, WEB_ROOT: 'dist' },
});
server.on('exit', (code) => process.exit(endedBy ? 0 : (code ?? 1)));

// Say where it runs once this start's own server says it listens, not when anything answers.
let told = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!told && chunk.toString().includes('NORTAVEL server listening on')) {
    told = true;
    const elsewhere = wildcard ? " (and at this machine's other addresses)" : '';
    const builtIn = process.env.EXPO_PUBLIC_API_ORIGIN;
    const calling = builtIn ? `; the app calls ${builtIn}` : '';
    console.log(`NORTAVEL runs at ${local}${elsewhere}${calling}`);
  }
});

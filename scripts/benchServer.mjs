import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

// As `npm run server` runs it: a young generation large enough that a storm's garbage is
// collected a few times a second rather than dozens, each pause holding up every call.
const SERVER_NODE_ARGS = ['--max-semi-space-size=64'];

/**
 * Starts the marketplace server on a free port for a benchmark and resolves with its origin
 * once it listens. The server is started by node itself, not npx, so that killing it stops it,
 * and it is killed when the benchmark's process ends, however it ends.
 */
export async function startBenchServer({ nodeArgs = [], env = {} } = {}) {
  const server = spawn(
    process.execPath,
    [...SERVER_NODE_ARGS, ...nodeArgs, '--import', 'tsx', 'server/main.ts'],
    {
      // PORT picks the port, for a machine where others' servers run too; else any free one.
      env: { ...process.env, PORT: process.env.PORT || '0', WEB_ROOT: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Killed, not closed: the benchmarks' idle connections would hold up a graceful close.
  const stop = () => server.kill('SIGKILL');
  process.on('exit', stop);
  // Ended from outside, it must not leave its server listening.
  process.on('SIGINT', () => process.exit(130));
  process.on('SIGTERM', () => process.exit(143));
  const origin = await new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    server.on('exit', (code) => reject(new Error(`server stopped (${code})`)));
  });
  return { origin, stop, pid: server.pid };
}

/** The resident memory of a process in MB as it is now, where the system tells it (Linux). */
export function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status);
    return kb ? Number(kb[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Posts a JSON body and resolves with the JSON answer; any refusal ends the benchmark. */
export async function postJson(origin, path, body) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.json();
}

/** The nearest-rank percentile p (0 to 100) of the values. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

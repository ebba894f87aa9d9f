/** @jest-environment node */
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createConnection } from 'node:net';
import path from 'node:path';

import { exportWebStandIn, freePort, repo, runIn, scriptTree } from './testing/scriptTree';

// `npm start` as a newcomer runs it, with the minute-long browser build stood in for by a page of
// one line: npm, the start script and the real server. Signals go to npm, as a terminal or a
// process manager sends them.
let tree: string;

beforeAll(() => {
  const { scripts } = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8'));
  tree = scriptTree(['scripts/dev.mjs'], {
    'scripts/export-web.mjs': exportWebStandIn('built'),
    'package.json': JSON.stringify({ name: 'start-tree', private: true, scripts }),
  });
});

afterAll(() => rmSync(tree, { recursive: true, force: true }));

const start = (port: number) =>
  runIn(tree, 'npm', ['start'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    SEED_CUSTOMER_PASSWORD: 'start-customer-pass',
    SEED_PROVIDER_PASSWORD: 'start-provider-pass',
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await sleep(50);
}

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('npm start', () => {
  let other: Server | undefined;
  afterEach(() => other?.close());

  it('says plainly that the port is taken when another server answers there', async () => {
    other = createServer((_req, res) => res.end('someone else'));
    await new Promise<void>((resolve) => other!.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as { port: number };

    const run = start(port);
    const code = await run.ended;

    expect(code).not.toBe(0);
    expect(run.out()).not.toContain('NORTAVEL runs at');
    expect(run.err()).toContain(`Port ${port} is taken`);
    expect(run.err()).not.toMatch(/^\s+at /m);
  }, 60_000);

  it.each(['SIGINT', 'SIGTERM', 'SIGKILL'] as const)(
    'ended with %s, ends its server too and lets the port go',
    async (signal) => {
      const port = await freePort();
      const run = start(port);
      await until(() => run.out().includes('NORTAVEL runs at'), 45_000);
      expect(run.out()).toContain(`NORTAVEL runs at http://127.0.0.1:${port}`);
      expect(await answers(port)).toBe(true);

      run.child.kill(signal);
      await run.ended;
      // The server has a moment to close its connections, no more.
      await until(async () => !(await answers(port)), 3000);
      expect(await answers(port)).toBe(false);
    },
    60_000,
  );
});

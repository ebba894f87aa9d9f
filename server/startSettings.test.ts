/** @jest-environment node */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startServer } from './app';

/**
 * `code` is null when a signal ended the process, so `listened` is what tells a start that came
 * up.
 */
type Ending = { code: number | null; stderr: string; listened: boolean };

/** Starts the server as `npm start` does and reports how it ended; one that comes up is stopped. */
function runMain(env: Record<string, string>): Promise<Ending> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, PORT: '0', WEB_ROOT: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let listened = false;
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      // The flag keeps later output from sending the signal again.
      if (!listened && d.toString().includes('listening on')) {
        listened = true;
        child.kill('SIGTERM');
      }
    });
    child.on('exit', (code) => resolve({ code, stderr, listened }));
  });
}

describe('seed passwords', () => {
  // One case for each end of the range: 'kunde123' has 8 characters, under the 12 needed, and the
  // other has 201, one over the limit.
  it.each([
    ['customer', { customer: 'kunde123' }, 'SEED_CUSTOMER_PASSWORD'],
    ['provider', { provider: 'x'.repeat(201) }, 'SEED_PROVIDER_PASSWORD'],
  ])('a %s password the app cannot sign in with stops the start', async (_side, given, name) => {
    // `toThrow` with a string looks for it within the message, so the wording after it is left to
    // the next test.
    await expect(startServer({ port: 0, seedPasswords: given })).rejects.toThrow(
      `${name} must be 12 to 200 characters long`,
    );
  });

  it('are refused by the start script in one line that names the setting', async () => {
    const ending = await runMain({ SEED_CUSTOMER_PASSWORD: 'kunde123' });
    expect(ending.listened).toBe(false);
    expect(ending.code).toBe(1);
    // Compared whole, so a stack trace or a second line on stderr fails the test.
    expect(ending.stderr.trim()).toBe(
      'SEED_CUSTOMER_PASSWORD must be 12 to 200 characters long: the app signs in with no other password',
    );
  }, 30_000);
});

describe('a port that another program holds', () => {
  it('stops the start in one plain line, with no stack trace', async () => {
    // Port 0 lets the system pick a free port, which this server then holds while the child tries
    // it.
    const other = await startServer({ port: 0, webRoot: '/nonexistent' });
    try {
      const port = new URL(other.url).port;
      // Replaces the '0' that `runMain` sets, since its argument is spread last.
      const ending = await runMain({ PORT: port });
      expect(ending.listened).toBe(false);
      expect(ending.code).toBe(1);
      expect(ending.stderr.trim()).toBe(
        `Port ${port} is taken: another program listens there. Stop it, or choose another port with PORT.`,
      );
    } finally {
      // Runs after a failed expectation too; otherwise the port would stay taken and the open
      // server could keep the test process alive.
      await other.close();
    }
  }, 30_000);
});

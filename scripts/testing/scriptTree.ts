import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repo = path.join(__dirname, '..', '..');

/**
 * A tree of its own for a project script: the named files copied from the repository, others
 * written as given (stand-ins for slow steps), and the real server and packages linked in.
 */
export function scriptTree(copied: string[], written: Record<string, string>): string {
  const tree = mkdtempSync(path.join(tmpdir(), 'nortavel-script-'));
  const put = (file: string) => mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
  for (const file of copied) {
    put(file);
    copyFileSync(path.join(repo, file), path.join(tree, file));
  }
  for (const [file, text] of Object.entries(written)) {
    put(file);
    writeFileSync(path.join(tree, file), text);
  }
  for (const dir of ['server', 'node_modules'])
    symlinkSync(path.join(repo, dir), path.join(tree, dir));
  return tree;
}

/** A stand-in for scripts/export-web.mjs: a page of one line, saying which build it is. */
export const exportWebStandIn = (
  page: string,
) => `import { mkdirSync, writeFileSync } from 'node:fs';
const out = process.argv[2];
mkdirSync(out, { recursive: true });
writeFileSync(out + '/index.html', '<html><head></head><body>${page}</body></html>');
console.log('stand-in build for', out);
`;

export type Run = {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  ended: Promise<number | null>;
};

export function runIn(tree: string, command: string, args: string[], env: object): Run {
  const child = spawn(command, args, {
    cwd: tree,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, ended };
}

/** A free port, found by listening on any and letting it go. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the tool's own module, found where expo keeps it */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// `npx expo start` brings tsconfig.json into the form it wants and writes it back when that
// differs, which the type check and the formatter then trip over: the file is kept in that form.
const repo = path.join(__dirname, '..');
const cli = path.dirname(
  require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo'))] }),
);
const { getTSConfigRemoveUpdates } = require(
  path.join(cli, 'build/src/start/server/type-generation/tsconfig'),
) as { getTSConfigRemoveUpdates: (config: object) => { updates: Set<string> } };

it('is one that expo start leaves as it is', () => {
  const text = readFileSync(path.join(repo, 'tsconfig.json'), 'utf8');
  const { experiments } = JSON.parse(readFileSync(path.join(repo, 'app.json'), 'utf8')).expo;
  // Without typed routes, the tool takes its own entries out of the list of included files.
  expect(experiments.typedRoutes).toBe(false);
  expect([...getTSConfigRemoveUpdates(JSON.parse(text)).updates]).toEqual([]);
  // What it writes, it writes as two-space JSON.
  expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
});

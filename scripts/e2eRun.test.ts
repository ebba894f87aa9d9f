/** @jest-environment node */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWebStandIn, freePort, runIn, scriptTree } from './testing/scriptTree';

// `npm run e2e` with E2E_SKIP_BUILD=1 over a build left by an earlier run, the build stood in for
// by a page of one line and the journeys by one that reads the page the server sends.
const JOURNEY = `import assert from 'node:assert/strict';
import { test } from 'node:test';
test('the page is the expected build', async () => {
  const res = await fetch(process.env.E2E_ORIGIN + '/', { headers: { accept: 'text/html' } });
  assert.match(await res.text(), new RegExp(process.env.E2E_EXPECT));
});
`;

const trees: string[] = [];
afterAll(() => trees.forEach((tree) => rmSync(tree, { recursive: true, force: true })));

it.each([
  ['a build that says nothing of its origin', null, 'fresh'],
  ['a build made for an origin of its own', { apiOrigin: 'http://127.0.0.1:8799' }, 'fresh'],
  ['a build that calls its page', { apiOrigin: '' }, 'left'],
])(
  'E2E_SKIP_BUILD over %s serves the right one',
  async (_name, stamp, expected) => {
    const tree = scriptTree(['e2e/run.mjs'], {
      'scripts/export-web.mjs': exportWebStandIn('fresh'),
      'e2e/page.test.mjs': JOURNEY,
    });
    trees.push(tree);
    const out = path.join(tree, 'e2e', 'out');
    mkdirSync(path.join(out, 'web'), { recursive: true });
    writeFileSync(
      path.join(out, 'web', 'index.html'),
      '<html><head></head><body>left</body></html>',
    );
    if (stamp) writeFileSync(path.join(out, 'web-build.json'), JSON.stringify(stamp));

    const run = runIn(tree, process.execPath, ['e2e/run.mjs'], {
      E2E_PORT: String(await freePort()),
      E2E_SKIP_BUILD: '1',
      E2E_ONLY: '',
      E2E_EXPECT: expected,
    });
    const code = await run.ended;

    expect([code, run.out().includes('stand-in build')]).toEqual([0, expected === 'fresh']);
  },
  60_000,
);

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, openPage, shot } from './browser.mjs';

const FACES = [
  'Barlow_400Regular',
  'Barlow_500Medium',
  'BarlowCondensed_600SemiBold',
  'SpaceMono_400Regular',
  'NotoKufiArabic_400Regular',
  'NotoKufiArabic_500Medium',
  'NotoKufiArabic_600SemiBold',
];

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('the app starts in the browser with its faces and no console error', async () => {
  const { page, errors, context } = await openPage(browser);
  await page.getByText('NORTAVEL', { exact: true }).first().waitFor({ timeout: 30_000 });
  // Faces are declared by the font loader and fetched on first use; loading each one proves
  // the file is in the build and registered under its name.
  const loaded = await page.evaluate(async (faces) => {
    const ok = [];
    for (const face of faces) {
      const found = await document.fonts.load(`16px "${face}"`);
      if (found.some((f) => f.family.replace(/"/g, '') === face && f.status === 'loaded'))
        ok.push(face);
    }
    return ok;
  }, FACES);
  assert.deepEqual(loaded, FACES);
  assert.equal(new URL(page.url()).pathname, '/');
  await shot(page, 'start-light');
  assert.deepEqual(errors, []);
  await context.close();
});

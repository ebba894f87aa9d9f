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
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
  for (const face of FACES) assert.ok(loaded.includes(face), `${face} not loaded (${loaded.join(', ')})`);
  assert.equal(new URL(page.url()).pathname, '/');
  await shot(page, 'start-light');
  assert.deepEqual(errors, []);
  await context.close();
});

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { expectAccessible } from './axe.mjs';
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

test('the app starts in the browser with its faces and a quiet console', async () => {
  const { page, errors, warnings, failedRequests, context } = await openPage(browser);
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
  await expectAccessible(page, 'start-light');
  // what the start does in the background has settled by now
  await page.waitForLoadState('networkidle');
  assert.deepEqual(
    { errors, warnings, failedRequests },
    { errors: [], warnings: [], failedRequests: [] },
  );
  await context.close();
});

test('icons are outline drawings that stay out of accessible names, with no icon font', async () => {
  const { page, errors, context } = await openPage(browser);
  const fonts = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(r.url()))
      fonts.push(r.url());
  });
  await page.reload();
  await page.getByText('NORTAVEL', { exact: true }).first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  // Icon glyphs of a font sit in the private use areas and would be read out.
  const spoken = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(spoken, /[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]/u);
  const howItWorks = JSON.parse(readFileSync('i18n/tables/de.json', 'utf8')).welcome.howItWorks;
  await page.getByRole('link', { name: howItWorks, exact: true }).waitFor();

  const strokes = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="welcome-theme"] svg')].map((svg) => ({
      size: svg.getAttribute('width'),
      stroke: svg.querySelector('path')?.getAttribute('stroke-width'),
      hidden: svg.closest('[aria-hidden="true"]') !== null,
    })),
  );
  assert.deepEqual(strokes, [{ size: '20', stroke: '1.5', hidden: true }]);

  const faceFiles = fonts.filter((url) => !FACES.some((face) => url.includes(face)));
  assert.deepEqual(faceFiles, []);
  assert.deepEqual(errors, []);
  await context.close();
});

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { newContext, openPage, origin, shot, suiteBrowser } from './browser.mjs';

const table = (lang) => JSON.parse(readFileSync(`i18n/tables/${lang}.json`, 'utf8'));

const FACES = [
  'Barlow_400Regular',
  'Barlow_500Medium',
  'BarlowCondensed_600SemiBold',
  'SpaceMono_400Regular',
  'NotoKufiArabic_400Regular',
  'NotoKufiArabic_500Medium',
  'NotoKufiArabic_600SemiBold',
];

const suite = suiteBrowser();

test('the app starts in the browser with its faces and a quiet console', async () => {
  const { page, errors, warnings, failedRequests, context } = await openPage(suite.browser);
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
  const { page, errors, context } = await openPage(suite.browser);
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

test('the page fetches the faces itself, and the start carries no records, channel or other table', async () => {
  const { page, errors, context } = await openPage(suite.browser);
  const warnings = [];
  page.on('console', (msg) => {
    // Chromium tells of a preload that nothing used, or one fetched again.
    if (/preload/i.test(msg.text())) warnings.push(msg.text());
  });
  // The first screen starts its own loads as soon as it is drawn: the start is what the page
  // fetched before that first frame.
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.getElementById('root')?.textContent?.includes('NORTAVEL')) return;
      window.__firstFrameAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await page.getByText('NORTAVEL', { exact: true }).first().waitFor({ timeout: 30_000 });
  const html = await (await fetch(origin + '/')).text();
  for (const face of FACES) {
    assert.match(
      html,
      new RegExp(`<link rel="preload" href="[^"]*/${face}\\.[0-9a-f]+\\.woff2" as="font"`),
    );
  }
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      by: e.initiatorType,
      bytes: e.encodedBodySize,
      start: e.startTime <= window.__firstFrameAt,
    })),
  );
  const fonts = fetched.filter((e) => e.url.endsWith('.woff2'));
  // Each face once, by the preload: the font loader's own request reused it.
  assert.equal(fonts.length, FACES.length, JSON.stringify(fonts));
  assert.ok(
    fonts.every((e) => e.by === 'link'),
    JSON.stringify(fonts),
  );
  // The first frame waits for all seven, Arabic included: they carry only the scripts the app
  // shows, compressed (the full faces are 942 kB together).
  const fontBytes = fonts.reduce((sum, e) => sum + e.bytes, 0);
  assert.ok(fontBytes > 0 && fontBytes < 200_000, `${fontBytes} bytes of faces`);

  // The records and the first screen's loads follow the first frame on purpose.
  const scripts = fetched.filter((e) => e.by === 'script' && e.start).map((e) => e.url);
  const bodies = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
  const absent = {
    records: 'Invalid UUID',
    channel: 'io server disconnect',
    en: table('en').welcome.headline,
    tr: table('tr').welcome.headline,
    ar: table('ar').welcome.headline,
    'another screen': 'location-query',
  };
  for (const [what, marker] of Object.entries(absent)) {
    assert.ok(!bodies.some((body) => body.includes(marker)), `${what} is in the start scripts`);
  }
  assert.ok(bodies.some((body) => body.includes(table('de').welcome.headline)));
  await page.waitForTimeout(3500);
  assert.deepEqual(warnings, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a stored language is in the first frame of the first screen', async () => {
  const context = await newContext(suite.browser, { locale: 'tr' });
  await context.addInitScript(() => {
    window.__firstScreenText = null;
    // The launch overlay's wordmark reads the same in every language; the screen's text counts.
    const observer = new MutationObserver(() => {
      const text = document.getElementById('root')?.innerText?.trim();
      if (!text || text === 'NORTAVEL') return;
      window.__firstScreenText = text;
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__firstScreenText !== null, null, { timeout: 30_000 });
  const first = await page.evaluate(() => window.__firstScreenText);
  assert.ok(first.includes(table('tr').welcome.needSomeone), first);
  assert.ok(!first.includes(table('de').welcome.needSomeone), first);
  await context.close();
});

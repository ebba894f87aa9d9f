// The welcome headline's accent is drawn in the app's own body face, slanted, in every language.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { newContext, origin, shot, suiteBrowser } from './browser.mjs';

const suite = suiteBrowser();

// The two rows vary script and colour scheme together: German in Barlow on light, Arabic in Noto
// Kufi on dark.
for (const [lang, face, colorScheme] of [
  ['de', 'Barlow_400Regular', 'light'],
  ['ar', 'NotoKufiArabic_400Regular', 'dark'],
]) {
  test(`${lang}: the headline's accent is ${face}, slanted`, async () => {
    const accent = JSON.parse(readFileSync(`i18n/tables/${lang}.json`, 'utf8')).welcome
      .headlineAccent;
    const context = await newContext(suite.browser, { colorScheme, locale: lang });
    const page = await context.newPage();
    const errors = [];
    // Attached before the page is opened, so errors thrown during the start count too.
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(origin + '/');
    const span = page.getByText(accent, { exact: true });
    await span.waitFor({ timeout: 30_000 });
    const drawn = await span.evaluate((el) => {
      const s = getComputedStyle(el);
      // Browsers may put the family name in quotes, so they are removed before comparing. The
      // match is on the whole value: "Barlow_400Regular" in quotes passes, while a list such as
      // Barlow_400Regular, sans-serif would fail.
      return { family: s.fontFamily.replace(/"/g, ''), style: s.fontStyle };
    });
    assert.deepEqual(drawn, { family: face, style: 'italic' });
    // the face is there to draw it, not left to the browser's fallback
    assert.ok(await page.evaluate((f) => document.fonts.check(`italic 24px "${f}"`), face));
    await expectAccessible(page, `welcome-accent-${lang}-${colorScheme}`);
    await shot(page, `welcome-accent-${lang}-${colorScheme}`);
    // Holds uncaught page errors only; console messages are not collected here.
    assert.deepEqual(errors, []);
    await context.close();
  });
}

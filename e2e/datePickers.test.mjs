// The day of a scheduled request is picked in the browser's own date input, written the way
// the browser's language writes days, from tomorrow on. Debian's Chromium here carries only its
// en-US locale, so its input reads MM/DD/YYYY whatever the page asks for.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { VIEWPORT, origin, shot, suiteBrowser } from './browser.mjs';

const suite = suiteBrowser();
const pad = (n) => String(n).padStart(2, '0');
const isoDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const VARIANTS = [
  { app: 'de', browser: 'en-US', scheme: 'light', typed: true },
  { app: 'de', browser: 'en-US', scheme: 'dark', typed: true },
  { app: 'ar', browser: 'ar', scheme: 'light', typed: false },
];

for (const { app, browser, scheme, typed } of VARIANTS) {
  test(`${app}, ${scheme}: the When step's day comes from the browser's date input`, async () => {
    const table = JSON.parse(readFileSync(`i18n/tables/${app}.json`, 'utf8'));
    const context = await suite.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: scheme,
      locale: browser,
    });
    await context.addInitScript((value) => localStorage.setItem('nortavel.locale', value), app);
    const page = await context.newPage();
    const problems = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
    });
    page.on('pageerror', (err) => problems.push(String(err)));

    await page.goto(origin + '/location');
    await page.getByTestId('location-query').fill('Berlin Kreuzberg');
    await page.getByTestId('location-result-0').click();
    await page.getByTestId('category-chip-plumbing').click();
    await page.waitForURL((url) => url.pathname === '/when');
    await page.getByTestId('when-mode-SCHEDULED').click();

    const field = page.getByTestId('when-picker-day');
    await field.waitFor();
    assert.equal(await field.getAttribute('type'), 'date');
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    assert.equal(await field.getAttribute('min'), isoDay(tomorrow));
    assert.equal(await field.getAttribute('aria-label'), table.timeMode.pickDate);
    const size = await field.boundingBox();
    assert.ok(size && size.height >= 44, `date input ${JSON.stringify(size)}`);
    await expectAccessible(page, `when-picker-${app}-${scheme}`);
    await shot(page, `when-picker-${app}-${scheme}`);

    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
    if (typed) {
      // key by key, as a person types it: the input moves on from each part by itself
      await field.focus();
      await page.keyboard.type(
        `${pad(day.getMonth() + 1)}${pad(day.getDate())}${day.getFullYear()}`,
      );
    } else {
      await field.fill(isoDay(day));
    }
    assert.equal(await field.inputValue(), isoDay(day));
    await page.getByTestId('when-picker-done').click();
    await page.waitForURL((url) => url.pathname === '/radar');

    // back at the step, the day is kept and shown in the app's language
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/when');
    const row = page.getByTestId('when-pick-date').filter({ visible: true });
    await row.waitFor();
    assert.match(await row.innerText(), new RegExp(`\\b${day.getDate()}\\b`));
    assert.equal(await row.getAttribute('aria-checked'), 'true');
    await page.getByTestId('when-next').filter({ visible: true }).waitFor();

    assert.deepEqual(problems, []);
    await context.close();
  });
}

// On a narrow phone every tab label shows whole, in each language and in both tab bars.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { newContext, origin, shot, suiteBrowser } from './browser.mjs';

const NARROW = { width: 360, height: 780 };
/**
 * The keys stand in the order of the tabs on the page, because labels are matched to them by
 * index: the second customer tab must read nav.requests. A tab that is moved, added or removed
 * needs the same change here.
 */
const BARS = [
  ['customer', '/location', ['home', 'requests', 'saved', 'profile']],
  ['business', '/inbox', ['inbox', 'jobs', 'calendar', 'business']],
];

const suite = suiteBrowser();

// Each tab's shown label: the text in it that a reader is given, with the boxes it needs and has.
function labelsOf(page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data rather than elements.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="navigation"] [role="tab"]')].map((tab) => {
      // Only elements without child elements count, so a text inside nested wrappers is found once
      // and not again for each wrapper.
      const shown = [...tab.querySelectorAll('*')].filter(
        (el) =>
          el.children.length === 0 &&
          el.textContent.trim() !== '' &&
          !el.closest('[aria-hidden="true"]') &&
          getComputedStyle(el).opacity !== '0',
      );
      const el = shown[0];
      // A tab with no shown text still gets an entry, which keeps the later ones at their index
      // and lets the text comparison fail with this tab's aria-label in its message.
      if (!el) return { tab: tab.getAttribute('aria-label'), text: null };
      const [box, tabBox] = [el.getBoundingClientRect(), tab.getBoundingClientRect()];
      // Text that is cut makes the scroll size larger than the client size. The box comparison
      // allows half a pixel for fractional layout: with the tab's right edge at 90, a label may
      // end at 90.5.
      return {
        text: el.textContent,
        shownCount: shown.length,
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
        inside:
          box.left >= tabBox.left - 0.5 &&
          box.right <= tabBox.right + 0.5 &&
          box.bottom <= tabBox.bottom + 0.5,
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      };
    }),
  );
}

for (const locale of ['de', 'en', 'tr', 'ar']) {
  const table = JSON.parse(readFileSync(`i18n/tables/${locale}.json`, 'utf8'));
  test(`${locale} at 360 px: every tab label of both bars shows whole`, async () => {
    const scheme = locale === 'tr' ? 'dark' : 'light';
    const context = await newContext(suite.browser, {
      locale,
      viewport: NARROW,
      deviceScaleFactor: 1,
      colorScheme: scheme,
    });
    const page = await context.newPage();
    const problems = [];
    // Both listeners are attached before the first load, so messages from startup count too; they
    // gather over both bars and are checked once at the end.
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
    });
    page.on('pageerror', (err) => problems.push(String(err)));

    for (const [bar, path, keys] of BARS) {
      await page.goto(origin + path);
      await page.getByRole('navigation').getByRole('tab').first().waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      const name = `tab-labels-${bar}-${locale}-${scheme}`;
      // the check waits out the launch veil, and labels settle with the page's faces
      await expectAccessible(page, name);
      await shot(page, name);
      const labels = await labelsOf(page);
      // The count is compared first, since the loop below would pass without checking anything on
      // an empty list.
      assert.equal(labels.length, keys.length, `${bar} tabs: ${JSON.stringify(labels)}`);
      labels.forEach((label, i) => {
        const what = `${locale} ${bar} tab ${i + 1}: ${JSON.stringify(label)}`;
        assert.equal(label.text, table.nav[keys[i]], what);
        assert.equal(label.shownCount, 1, what);
        assert.ok(label.scrollWidth <= label.clientWidth, `cut at the side: ${what}`);
        assert.ok(label.scrollHeight <= label.clientHeight, `cut below: ${what}`);
        assert.ok(label.inside, `outside its tab: ${what}`);
        // a label may tighten to fit, but stays readable
        assert.ok(label.fontSize >= 9.5, `too small: ${what}`);
      });
    }
    assert.deepEqual(problems, []);
    await context.close();
  });
}

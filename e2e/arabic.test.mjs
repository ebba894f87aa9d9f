// The Arabic interface in the browser lays its screens out right to left, as the phone does.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { VIEWPORT, newContext, origin, shot, suiteBrowser } from './browser.mjs';

/**
 * The expected texts come from the app's own table, so a reworded translation needs no change
 * here. The path is relative, so the run has to start in the folder that holds `i18n`.
 */
const ar = JSON.parse(readFileSync('i18n/tables/ar.json', 'utf8'));
const WIDTH = VIEWPORT.width;

/**
 * `suite.browser` is filled by a before hook, so it may be read inside a running test but not at
 * the top of the file.
 */
const suite = suiteBrowser();

/**
 * `newContext` takes `locale` out of these options and stores it as the app's language, so the
 * browser's own locale is not set by it. The listeners are attached before any navigation, so the
 * first page load is recorded as well. The caller closes the context.
 */
async function arabicPage(colorScheme) {
  const context = await newContext(suite.browser, {
    deviceScaleFactor: 1,
    colorScheme,
    locale: 'ar',
  });
  const page = await context.newPage();
  const problems = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));
  return { context, page, problems };
}

async function box(locator) {
  // `boundingBox` gives null for an element that is not visible; stopping here keeps the sums on x
  // and width from failing with a less telling error.
  const b = await locator.boundingBox();
  assert.ok(b, 'element is laid out');
  return b;
}

// The scheme is part of each picture and report name, so the dark run does not overwrite the light
// one.
for (const scheme of ['light', 'dark']) {
  test(`Arabic, ${scheme}: back button, notice bar, tab bar and rows stand mirrored`, async () => {
    const { context, page, problems } = await arabicPage(scheme);

    await page.goto(origin + '/how-it-works');
    await page.getByText(ar.howItWorks.title).first().waitFor({ timeout: 30_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // The arrow itself points left in both directions; its place is what mirrors.
    const back = page.getByRole('button', { name: ar.common.back, exact: true });
    const arrow = await box(back.locator('svg'));
    assert.ok(arrow.x > WIDTH / 2, `back arrow at x=${arrow.x}`);
    // Measured from the arrow's right edge: at x=370 and 24 wide it ends at 394, leaving 18 of the
    // 412 pixels.
    assert.ok(WIDTH - (arrow.x + arrow.width) <= 24, `back arrow ends at ${arrow.x + arrow.width}`);
    // the check waits out the launch veil, so the picture shows the screen
    await expectAccessible(page, `arabic-how-it-works-${scheme}`);
    await shot(page, `arabic-how-it-works-${scheme}`);

    await page.goto(origin + '/location');
    const hint = page.getByText(ar.location.hint, { exact: true });
    await hint.waitFor({ timeout: 30_000 });
    // Computed border widths name physical sides, so they show where the bar really ends up,
    // however the style sheet words it.
    const bar = await hint.locator('..').evaluate((notice) => {
      const s = getComputedStyle(notice);
      return { right: s.borderRightWidth, left: s.borderLeftWidth };
    });
    assert.deepEqual(bar, { right: '2px', left: '0px' });
    const [textBox, noticeBox] = [await box(hint), await box(hint.locator('..'))];
    // the padding between bar and text is on the right too
    assert.ok(
      noticeBox.x + noticeBox.width - (textBox.x + textBox.width) >= 12,
      JSON.stringify({ textBox, noticeBox }),
    );

    const tabs = page.getByRole('navigation').getByRole('tab');
    // With the count fixed at four, the names below cover the whole tab bar.
    assert.equal(await tabs.count(), 4);
    const names = [ar.nav.home, ar.nav.requests, ar.nav.saved, ar.nav.profile];
    // Filled in reading order, home first. Sorting happens on a copy, because `sort` works in
    // place and would otherwise compare the list with itself. Four equal tabs would give 309, 206,
    // 103, 0.
    const xs = [];
    for (const name of names) {
      xs.push((await box(page.getByRole('tab', { name, exact: true }))).x);
    }
    // first tab at the right end, each following one further left
    assert.deepEqual(
      [...xs].sort((a, b) => b - a),
      xs,
      `tab positions ${xs}`,
    );
    const home = await box(page.getByRole('tab', { name: ar.nav.home, exact: true }));
    // One pixel of slack allows for fractional layout positions.
    assert.ok(WIDTH - (home.x + home.width) <= 1, `home tab ends at ${home.x + home.width}`);
    await expectAccessible(page, `arabic-location-${scheme}`);
    await shot(page, `arabic-location-${scheme}`);

    await page.goto(origin + '/category');
    const firstGroup = page.getByRole('button', { name: ar.category.groups.cleaning }).first();
    await firstGroup.waitFor({ timeout: 30_000 });
    const photo = await box(firstGroup.locator('img').first());
    const chevron = await box(firstGroup.locator('svg').last());
    assert.ok(photo.x > chevron.x, `photo at ${photo.x}, chevron at ${chevron.x}`);
    await expectAccessible(page, `arabic-category-${scheme}`);
    await shot(page, `arabic-category-${scheme}`);

    // One page serves all three screens, so this covers every message since the first load.
    assert.deepEqual(problems, []);
    await context.close();
  });
}

test('Arabic: the radius slider still runs from the smallest radius at the left', async () => {
  const { context, page, problems } = await arabicPage('light');
  await page.goto(origin + '/location');
  await page.getByTestId('location-query').fill('Berlin Kreuzberg');
  await page.getByTestId('location-result-0').click();
  await page.getByTestId('category-chip-plumbing').click();
  await page.getByTestId('when-mode-TODAY').click();
  await page.getByTestId('radar-hits').waitFor({ timeout: 15_000 });

  const slider = page.getByTestId('radius-slider');
  // A new radius searches again and the screen may shift: measure before each press.
  const pressAt = async (fromLeft) => {
    const track = await box(slider);
    // A negative offset counts from the right end: on a track at x=20, 372 wide, -4 presses at 388
    // and 4 at 24.
    const x = fromLeft >= 0 ? track.x + fromLeft : track.x + track.width + fromLeft;
    await page.mouse.click(x, track.y + track.height / 2);
    // A missing attribute would turn into 0, which matches neither expected radius.
    return Number(await slider.getAttribute('aria-valuenow'));
  };
  // near the right end the largest radius, near the left end the smallest
  assert.equal(await pressAt(-4), 50);
  let track = await box(slider);
  const thumb = await box(page.getByTestId('slider-thumb'));
  assert.ok(track.x + track.width - (thumb.x + thumb.width) <= 1, JSON.stringify({ track, thumb }));
  assert.equal(await pressAt(4), 1);
  track = await box(slider);
  const fill = await box(page.getByTestId('slider-fill'));
  // With the track at x=20 the fill must start between 32 and 34; a mirrored fill would be
  // anchored at the right instead.
  assert.ok(Math.abs(fill.x - (track.x + 13)) <= 1, JSON.stringify({ track, fill }));
  await expectAccessible(page, 'arabic-radar-light');
  await shot(page, 'arabic-radar-light');
  assert.deepEqual(problems, []);
  await context.close();
});

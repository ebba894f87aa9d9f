/*
 * Loads the app in separate browser contexts and checks the launch overlay and the radar by what
 * the browser reports: recorded times, computed styles, running animations and counted DOM
 * changes. newPage plants watchLaunch before the page's own scripts run, and that recorder keeps
 * its times in window.__launch, which the launch tests poll and read back. The radar test first
 * walks through the request steps with toRadar, then looks at a page that has come to rest.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newContext, origin, shot, suiteBrowser } from './browser.mjs';
import { de } from './users.mjs';

const suite = suiteBrowser();

// Records, in the page, what stood beneath the overlay when it first appeared and when its
// veil began to fade.
function watchLaunch() {
  // All three end up as values taken with performance.now(), and null means not seen yet. A full
  // page load runs this script again, so the record survives only navigation inside the page.
  window.__launch = { first: null, fadeAt: null, goneAt: null };
  // The callback runs as a microtask after the DOM change, before the browser paints it, so action
  // tells whether the welcome button was already in the DOM when the overlay came.
  const observer = new MutationObserver(() => {
    if (window.__launch.first || !document.querySelector('[data-testid="boot"]')) return;
    window.__launch.first = {
      at: performance.now(),
      action: !!document.querySelector('[data-testid="welcome-need-someone"]'),
    };
    observer.disconnect();
  });
  // Observing document itself works even while the html element does not exist yet, which can be
  // so when an init script runs.
  observer.observe(document, { childList: true, subtree: true });
  const frame = () => {
    const boot = document.querySelector('[data-testid="boot"]');
    const l = window.__launch;
    // Sampled once a frame, so fadeAt can trail the real start of the fade by about a frame. The
    // null check keeps the first value.
    if (boot && l.fadeAt === null && Number(getComputedStyle(boot).opacity) < 1)
      l.fadeAt = performance.now();
    // A missing overlay counts as gone only after it has been seen; before that it has simply not
    // come yet. Setting goneAt also ends the frame loop.
    if (!boot && l.first) l.goneAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function newPage(options = {}) {
  const context = await newContext(suite.browser, options);
  // The recorder must be added before the page navigates, or the overlay could appear unrecorded.
  await context.addInitScript(watchLaunch);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') errors.push(msg.text());
  });
  return { context, page, errors };
}

/**
 * Gives null once the overlay has left the DOM, which is not the same as an opacity of 0.
 */
const bootOpacity = (page) =>
  page.evaluate(() => {
    const boot = document.querySelector('[data-testid="boot"]');
    return boot ? Number(getComputedStyle(boot).opacity) : null;
  });

test('the welcome stands beneath the overlay from its first frame, loads and takes a tap', async () => {
  const { context, page, errors } = await newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => window.__launch.first !== null, null, { timeout: 30_000 });
  assert.deepEqual(
    await page.evaluate(() => window.__launch.first.action),
    true,
    'the first action is in the overlay’s first frame',
  );

  const action = page.getByTestId('welcome-need-someone');
  assert.equal(await action.innerText(), de.welcome.needSomeone);
  const box = await action.boundingBox();
  assert.equal(await bootOpacity(page), 1, 'the veil still covers the screen');
  // A raw mouse click goes to whatever lies at that point. A locator click would first wait until
  // the button itself receives pointer events, and so could hide an overlay that swallows the tap.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  assert.notEqual(await bootOpacity(page), null, 'the tap came while the overlay was up');
  await page.waitForURL('**/location', { timeout: 10_000 });

  await page.waitForFunction(() => window.__launch.goneAt !== null, null, { timeout: 15_000 });
  const { fadeAt } = await page.evaluate(() => window.__launch);
  // Resource start times and performance.now() count from the same origin, so they compare
  // directly. A second GET /home fails the test just as a late one does.
  const home = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/home')
      .map((e) => e.startTime),
  );
  assert.equal(home.length, 1, JSON.stringify(home));
  assert.ok(home[0] < fadeAt, `GET /home at ${home[0]} ms, the veil fades at ${fadeAt} ms`);
  assert.deepEqual(errors, []);
  await context.close();
});

// The animations of one element, as the browser runs them.
const animationsOf = (page, selector) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].flatMap((el) =>
        el.getAnimations().map((a) => {
          // getTiming returns the timing as specified, so the values do not depend on how far the
          // animation has run when it is read.
          const t = a.effect.getTiming();
          return {
            css: a instanceof CSSAnimation,
            delay: t.delay,
            duration: t.duration,
            iterations: t.iterations,
          };
        }),
      ),
    selector,
  );

test('the overlay plays as CSS animations on the timeline, and reduced motion shortens it', async () => {
  const moving = await newPage();
  await moving.page.goto(origin + '/');
  await moving.page.getByTestId('boot').waitFor({ state: 'attached', timeout: 30_000 });
  // The fade starts at 2060 ms and lasts 320 ms, so the full overlay ends at 2380 ms.
  assert.deepEqual(await animationsOf(moving.page, '[data-testid="boot"]'), [
    { css: true, delay: 2060, duration: 320, iterations: 1 },
  ]);
  // The rings start 320 ms apart. The last one ends at 760 + 1400 = 2160 ms, when the veil is
  // already fading.
  assert.deepEqual(
    (await animationsOf(moving.page, '[data-testid="boot-ring"]')).map((a) => [
      a.delay,
      a.duration,
    ]),
    [
      [120, 1400],
      [440, 1400],
      [760, 1400],
    ],
  );
  // One second in, all three ring delays have passed and the fade has not begun, so the picture
  // shows the middle of the launch.
  await moving.page.waitForTimeout(1000);
  await shot(moving.page, 'launch-mid-light');
  await moving.page.waitForFunction(() => window.__launch.goneAt !== null, null, {
    timeout: 15_000,
  });
  assert.deepEqual(moving.errors, []);
  await moving.context.close();

  // the wordmark keeps its Latin face in Arabic
  const arabic = await newPage({ locale: 'ar', colorScheme: 'dark' });
  await arabic.page.goto(origin + '/');
  const arWord = arabic.page.getByTestId('boot').getByText('NORTAVEL', { exact: true });
  await arWord.waitFor({ state: 'attached', timeout: 30_000 });
  assert.match(
    await arWord.evaluate((el) => getComputedStyle(el).fontFamily),
    /BarlowCondensed_600SemiBold/,
  );
  await arabic.page.waitForTimeout(1000);
  await shot(arabic.page, 'launch-mid-dark-ar');
  assert.deepEqual(arabic.errors, []);
  await arabic.context.close();

  const still = await newPage({ reducedMotion: 'reduce', colorScheme: 'dark' });
  await still.page.goto(origin + '/');
  await still.page.getByTestId('boot').waitFor({ state: 'attached', timeout: 30_000 });
  // count() does not wait, so this zero means something only because the overlay is known to be
  // attached.
  assert.equal(await still.page.getByTestId('boot-ring').count(), 0);
  assert.deepEqual(await animationsOf(still.page, '[data-testid="boot"]'), [
    { css: true, delay: 400, duration: 320, iterations: 1 },
  ]);
  // mark and wordmark stand at full from the start
  const word = still.page.getByTestId('boot').getByText('NORTAVEL', { exact: true });
  assert.equal(await word.evaluate((el) => getComputedStyle(el.parentElement).opacity), '1');
  await shot(still.page, 'launch-reduced-dark');
  await still.page.waitForFunction(() => window.__launch.goneAt !== null, null, {
    timeout: 15_000,
  });
  const { first, goneAt } = await still.page.evaluate(() => window.__launch);
  // Reduced motion plans 400 + 320 = 720 ms. The bound of 1500 leaves room for a slow machine, yet
  // the full 2380 ms would fail it.
  assert.ok(goneAt - first.at < 1500, `gone ${goneAt - first.at} ms after it came`);
  assert.deepEqual(still.errors, []);
  await still.context.close();
});

/**
 * Starts with a full load of /location and returns only when the hits are visible, so callers can
 * look at the radar at once.
 */
async function toRadar(page) {
  await page.goto(origin + '/location');
  await page.getByTestId('location-query').fill('Berlin Mitte');
  await page.getByTestId('location-result-0').click();
  await page.waitForURL('**/category');
  await page.getByTestId('category-chip-plumbing').click();
  await page.waitForURL('**/when');
  await page.getByTestId('when-mode-TOMORROW').click();
  await page.waitForURL('**/radar');
  await page.getByTestId('radar-hits').waitFor({ timeout: 15_000 });
}

test('the radar sweeps as a CSS animation and its page stands still at rest', async () => {
  for (const [options, name] of [
    [{}, 'light'],
    [{ colorScheme: 'dark' }, 'dark'],
    [{ locale: 'ar' }, 'light-ar'],
  ]) {
    const { context, page, errors } = await newPage(options);
    await toRadar(page);
    // The same string serves a locator and querySelectorAll in the page, so it has to stay plain
    // CSS.
    const sweep = '[data-testid="radar"] [data-testid="radar-sweep"]';
    await page.locator(sweep).waitFor({ state: 'attached' });
    assert.deepEqual(await animationsOf(page, sweep), [
      { css: true, delay: 0, duration: 2400, iterations: Infinity },
    ]);
    // pins have popped and the overlay is long gone: nothing should touch the page now
    await page.waitForTimeout(1500);
    await shot(page, `launch-radar-${name}`);
    // A CSS animation writes nothing to the DOM, so even a running sweep gives 0, while a script
    // setting inline styles each frame would be counted. Text edited in place is not observed.
    const changes = await page.evaluate(
      () =>
        new Promise((resolve) => {
          let count = 0;
          const observer = new MutationObserver((records) => (count += records.length));
          observer.observe(document.body, { subtree: true, attributes: true, childList: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(count);
          }, 1200);
        }),
    );
    assert.equal(changes, 0, 'the page changed while the radar rested');
    assert.deepEqual(errors, []);
    await context.close();
  }

  const { context, page } = await newPage({ reducedMotion: 'reduce' });
  await toRadar(page);
  // A pin in the DOM shows that the radar has drawn its results; only then does a missing sweep
  // prove anything.
  await page.locator('[data-testid^="pin-"]').first().waitFor({ state: 'attached' });
  assert.equal(await page.getByTestId('radar-sweep').count(), 0);
  // turned off while the radar shows, the sweep starts again from 0°
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const sweep = page.getByTestId('radar-sweep');
  await sweep.waitFor({ state: 'attached' });
  // Without an animation this is undefined, both comparisons are false and the test fails. Under
  // 1000 of the 2400 ms means the sweep is still in its first turn.
  const since = await sweep.evaluate((el) => el.getAnimations()[0]?.currentTime);
  assert.ok(since >= 0 && since < 1000, `the sweep is ${since} ms into its turn`);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await sweep.waitFor({ state: 'detached' });
  await context.close();
});

// Scripts the browser build fetches on demand can fail to arrive once (a dropped connection,
// a deploy in between): the user keeps the session and the language, and the next try works.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { newContext, origin, shot, suiteBrowser } from './browser.mjs';

const table = (lang) => JSON.parse(readFileSync(`i18n/tables/${lang}.json`, 'utf8'));
const de = table('de');
const en = table('en');

let page;
const errors = [];
const dropped = [];

suiteBrowser(async (browser) => {
  const context = await newContext(browser);
  page = await context.newPage();
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    // The dropped or refused script's own load failure is the one error the browser itself reports.
    const lost = /net::ERR_FAILED|status of 404/.test(msg.text());
    if (msg.type() === 'error' && !lost) errors.push(msg.text());
  });
});
after(() => {
  assert.deepEqual(errors, []);
});

const id = (testId) => page.getByTestId(testId);

async function open(path) {
  await page.goto(origin + path);
  await page.waitForTimeout(3200);
}

// The next request for a script whose name starts so fails; later ones go through.
async function dropNextScript(name) {
  await page.route(
    (url) => new URL(url).pathname.split('/').pop().startsWith(`${name}-`),
    (route) => {
      dropped.push(route.request().url());
      return route.abort('failed');
    },
    { times: 1 },
  );
}

test('a start without the answer records keeps the session for the next start', async () => {
  await open('/sign-in');
  await id('sign-in-switch').click();
  await id('sign-in-name').fill('Lena Probe');
  await id('sign-in-email').fill(`e2e-scripts-${Date.now()}@example.de`);
  await id('sign-in-password').fill('script-loss-pass-1');
  await id('sign-in-submit').click();
  await page.waitForURL((url) => url.pathname === '/');

  await dropNextScript('wireRecords');
  const refreshes = [];
  page.on('request', (r) => r.url().endsWith('/auth/refresh') && refreshes.push(r.url()));
  await open('/settings');
  assert.equal(dropped.length, 1, 'the records script was not fetched at start');
  // Nothing was exchanged without the records, so the stored pair is still good.
  assert.deepEqual(refreshes, []);
  assert.equal(await id('settings-sign-out').count(), 0);

  await open('/settings');
  await id('settings-sign-out').waitFor();
  assert.equal(refreshes.length, 1);
});

// A newer build served meanwhile: the old build's scripts are gone for good (404) until the
// returned function serves them again.
async function refuseScript(name) {
  const refused = [];
  const match = (url) => new URL(url).pathname.split('/').pop().startsWith(`${name}-`);
  await page.route(match, (route) => {
    refused.push(route.request().method());
    return route.fulfill({ status: 404, body: 'Not Found' });
  });
  return { refused, serve: () => page.unroute(match) };
}

test('a screen whose script is refused reloads the page on retry, still signed in', async () => {
  await open('/settings');
  await id('settings-change-password').waitFor();
  await page.evaluate(() => (window.__sameLoad = true));
  const script = await refuseScript('change-password');
  await id('settings-change-password').click();
  await page.waitForURL((url) => url.pathname === '/change-password');
  await page.getByText(de.states.errorTitle, { exact: true }).first().waitFor();
  assert.ok(script.refused.length >= 1, "the screen's script was not asked for");
  await shot(page, 'change-password-refused');
  await expectAccessible(page, 'change-password-refused');

  // the page reloaded is of the build now served
  await script.serve();
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: de.states.retry }).filter({ visible: true }).click();
  await reloaded;
  await id('change-password-current').waitFor();
  assert.equal(new URL(page.url()).pathname, '/change-password');
  assert.equal(await page.evaluate(() => window.__sameLoad), undefined);
  // still signed in: the form, not the way to sign in
  assert.equal(await id('change-password-sign-in').count(), 0);
});

test('a language whose table fails to arrive stays unapplied until it is chosen again', async () => {
  await open('/settings');
  await dropNextScript('en');
  await id('settings-locale-en').click();
  await page.waitForTimeout(1000);
  assert.equal(dropped.length, 2, 'the English table was not fetched');
  await page.getByText(de.settings.title).first().waitFor();
  assert.equal(await page.getByText(en.profile.languageSaved).count(), 0);
  assert.equal(await page.getByText(de.profile.languageSaved).count(), 0);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');

  await id('settings-locale-en').click();
  await page.getByText(en.profile.languageSaved).waitFor();
  await page.getByText(en.settings.title).first().waitFor();
  await shot(page, 'settings-en-after-lost-table');
  await expectAccessible(page, 'settings-en-after-lost-table');

  await id('settings-locale-de').click();
  await page.getByText(de.settings.title).first().waitFor();
});

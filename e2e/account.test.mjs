// A newcomer's account road through the browser build against the local marketplace server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { origin, shot, suiteBrowser } from './browser.mjs';

/**
 * The path is relative to the working directory, so the suite has to be started from the folder
 * that contains i18n. Expected texts come from these tables rather than being repeated in the
 * tests.
 */
const table = (lang) => JSON.parse(readFileSync(`i18n/tables/${lang}.json`, 'utf8'));
const de = table('de');
const en = table('en');
const ar = table('ar');

/**
 * The time in the address gives each run a new account, so registering does not collide with one
 * left by an earlier run.
 */
const email = `e2e-${Date.now()}@example.de`;
const password = 'first-password-1';
/**
 * Valid only once the reset test has run; the deletion test signs in with it afterwards.
 */
const newPassword = 'second-password-2';

/**
 * One context and page serve the whole suite, and the tests build on each other: the account,
 * session, language and theme left by one are the starting point of the next. Running a later test
 * alone would fail.
 */
let context;
let page;
/**
 * Collects uncaught page errors from all screens. They are asserted only at the end of the last
 * test, so a failure there may stem from a much earlier screen.
 */
const errors = [];

suiteBrowser(async (browser) => {
  // The viewport has the size of a phone. Downloads must be accepted because the export test reads
  // the saved file.
  context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    acceptDownloads: true,
  });
  page = await context.newPage();
  page.on('pageerror', (err) => errors.push(String(err)));
});

const id = (testId) => page.getByTestId(testId);

/**
 * Loads the page afresh instead of navigating inside the app, so whatever is still there
 * afterwards was stored and not merely held in memory.
 */
async function open(path) {
  await page.goto(origin + path);
  // The launch overlay fades by itself; wait it out so screenshots show the screen.
  await page.waitForTimeout(3200);
}

/**
 * Takes the first message that carries a code and skips those without one. The address is encoded
 * because characters such as "+" would otherwise change meaning in a query.
 */
async function outboxCode(address) {
  const res = await fetch(`${origin}/__test/outbox?email=${encodeURIComponent(address)}`);
  const { messages } = await res.json();
  const withCode = messages.find((m) => m.code);
  assert.ok(withCode, 'no reset code in the outbox');
  return withCode.code;
}

/**
 * Returns after the click without waiting for an outcome; the caller waits for either the start
 * page or the error text.
 */
async function signIn(address, secret) {
  await id('sign-in-email').fill(address);
  await id('sign-in-password').fill(secret);
  await id('sign-in-submit').click();
}

test('register, sign out and sign in again; a wrong password shows its text', async () => {
  await open('/');
  await shot(page, 'welcome-light');
  await expectAccessible(page, 'welcome-light');
  await id('welcome-sign-in').click();
  await page.waitForURL('**/sign-in');
  // Switches the form to registration, which asks for a name as well; the other fields and the
  // button keep their ids, so signIn also submits it.
  await id('sign-in-switch').click();
  await id('sign-in-name').fill('Erika Muster');
  await signIn(email, password);
  // Compares only the path, so a query string would not matter.
  await page.waitForURL((url) => url.pathname === '/');

  await open('/settings');
  await shot(page, 'settings-signed-in-light');
  await expectAccessible(page, 'settings-signed-in-light');
  await id('settings-sign-out').click();
  await open('/sign-in');
  await signIn(email, 'not-the-password');
  await page.getByText(de.auth.errorCredentials).waitFor();
  await shot(page, 'sign-in-wrong-password');
  await expectAccessible(page, 'sign-in-wrong-password');
  // Only the password is filled again: the address has to survive the failed attempt.
  await id('sign-in-password').fill(password);
  await id('sign-in-submit').click();
  await page.waitForURL((url) => url.pathname === '/');
});

test('a forgotten password is reset with the code from the outbox', async () => {
  // Relies on the previous test having ended signed in.
  await open('/settings');
  await id('settings-sign-out').click();
  await open('/forgot-password');
  await id('forgot-email').fill(email);
  await id('forgot-send').click();
  const code = await outboxCode(email);
  await id('forgot-code').fill(code);
  await id('forgot-new-password').fill(newPassword);
  await shot(page, 'forgot-password');
  await expectAccessible(page, 'forgot-password');
  await id('forgot-reset').click();
  // Leaving the page is all that is awaited. The sign-out that follows also needs the reset to
  // have signed the user in.
  await page.waitForURL((url) => url.pathname !== '/forgot-password');
  // The new password signs in.
  await open('/settings');
  await id('settings-sign-out').click();
  await open('/sign-in');
  await signIn(email, newPassword);
  await page.waitForURL((url) => url.pathname === '/');
});

test('an e-mail field keeps its blanks and reaches the forgotten password unchanged', async () => {
  await open('/sign-in');
  const field = id('sign-in-email');
  // the e-mail keyboard without the browser's own e-mail field, which trims its value
  assert.equal(await field.getAttribute('inputmode'), 'email');
  assert.notEqual(await field.getAttribute('type'), 'email');
  // The outer blanks would reveal trimming, and "%41" is the URL encoding of "A": an address
  // decoded once too often would arrive as "xA@y".
  const typed = '  x%41@y  ';
  await field.fill(typed);
  assert.equal(await field.inputValue(), typed);
  await id('sign-in-forgot').click();
  await page.waitForURL('**/forgot-password**');
  assert.equal(await id('forgot-email').inputValue(), typed);
  assert.notEqual(await id('forgot-email').getAttribute('type'), 'email');
});

test('English switches at once; Arabic reloads right to left; back to German', async () => {
  await open('/settings');
  // The page's language is what a screen reader speaks in: it follows the interface.
  const lang = () => page.evaluate(() => document.documentElement.lang);
  assert.equal(await lang(), 'de');
  await id('settings-locale-en').click();
  await page.getByText(en.settings.title).first().waitFor();
  // The dir property is an empty string when the attribute is not set, which browsers lay out left
  // to right.
  assert.equal(await page.evaluate(() => document.documentElement.dir || 'ltr'), 'ltr');
  assert.equal(await lang(), 'en');

  await id('settings-locale-ar').click();
  // The null is the argument for the page function; without it the options would be taken for that
  // argument and the longer timeout ignored.
  await page.waitForFunction(() => document.documentElement.dir === 'rtl', null, {
    timeout: 20_000,
  });
  await page.waitForTimeout(2600);
  // A second load shows that the direction and language are kept, not just applied by the switch.
  await page.goto(origin + '/settings');
  await page.waitForTimeout(2600);
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  assert.equal(await lang(), 'ar');
  await page.getByText(ar.settings.title).first().waitFor();
  await shot(page, 'settings-ar');
  await expectAccessible(page, 'settings-ar');
  await open('/');
  await shot(page, 'welcome-ar');
  await expectAccessible(page, 'welcome-ar');

  // German has to be restored, as later tests look for texts from the German table.
  await open('/settings');
  await id('settings-locale-de').click();
  await page.waitForFunction(() => document.documentElement.dir === 'ltr', null, {
    timeout: 20_000,
  });
  await page.waitForTimeout(2600);
  await page.getByText(de.settings.title).first().waitFor();
});

test('the dark theme is kept across a reload', async () => {
  await open('/settings');
  // Gives the first of the two known ground colours found among the page's div elements, in
  // document order, or null when neither is painted. A changed theme colour must be changed here
  // as well.
  const ground = () =>
    page.evaluate(() => {
      // The darkest painted background on the page is the screen's ground.
      const colours = [...document.querySelectorAll('div')].map(
        (d) => getComputedStyle(d).backgroundColor,
      );
      return colours.find((c) => c === 'rgb(15, 20, 24)' || c === 'rgb(244, 246, 248)') ?? null;
    });
  // Choosing light first gives a known start, whatever the system preference is.
  await id('settings-theme-light').click();
  assert.equal(await ground(), 'rgb(244, 246, 248)');
  await id('settings-theme-dark').click();
  await page.waitForTimeout(300);
  assert.equal(await ground(), 'rgb(15, 20, 24)');
  // A screen reader tells which theme is chosen.
  const checked = (name) => page.getByRole('radio', { name, exact: true, checked: true }).count();
  assert.equal(await checked(de.theme.dark), 1);
  assert.equal(await checked(de.theme.light), 0);
  // A fresh load forgets the click, so a dark ground now proves the choice was stored. The theme
  // stays dark for the tests that follow.
  await open('/settings');
  assert.equal(await ground(), 'rgb(15, 20, 24)');
  await shot(page, 'settings-dark');
  await expectAccessible(page, 'settings-dark');
  await open('/');
  await shot(page, 'welcome-dark');
  await expectAccessible(page, 'welcome-dark');
  await open('/sign-in');
  await shot(page, 'sign-in-dark');
  await expectAccessible(page, 'sign-in-dark');
  await open('/how-it-works');
  await shot(page, 'how-it-works-dark');
  await expectAccessible(page, 'how-it-works-dark');
});

test('a support case is opened and listed', async () => {
  await open('/help');
  // Matches by id prefix and takes the first subject, so the test does not depend on which
  // subjects are offered.
  await page.locator('[data-testid^="help-subject-"]').first().click();
  await id('help-message').fill('Die Rechnung fehlt noch.');
  await id('help-send').click();
  await page.locator('[data-testid^="help-case-"]').first().waitFor();
  await shot(page, 'help-dark');
  await expectAccessible(page, 'help-dark');
});

test('the data export downloads as nortavel-export.json', async () => {
  await open('/settings');
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // download.
  const download = page.waitForEvent('download');
  await id('settings-export').click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'nortavel-export.json');
  const text = readFileSync(await file.path(), 'utf8');
  // Expects indented JSON: a brace, a line break, two spaces and a quoted key. Compact output
  // starting with {" would fail.
  assert.match(text, /^\{\n {2}"/);
  assert.ok(text.includes(email));
});

test('deleting the account lands on the welcome screen and the account is gone', async () => {
  await open('/settings');
  // The first click only asks for confirmation; the button with the confirm id carries out the
  // deletion.
  await id('settings-delete').click();
  await shot(page, 'settings-delete-confirm');
  await expectAccessible(page, 'settings-delete-confirm');
  await id('settings-delete-confirm').click();
  await page.waitForURL((url) => url.pathname === '/');
  await open('/sign-in');
  // These credentials worked after the reset, so the error text now shows that the account no
  // longer exists.
  await signIn(email, newPassword);
  await page.getByText(de.auth.errorCredentials).waitFor();
  assert.deepEqual(errors, []);
});

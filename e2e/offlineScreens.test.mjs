// Each screen's code arrives on its first opening. Without a network that fetch fails: the app
// stays, the screen shows its failed state inside the frame, and once the network is back the
// screen opens without a reload, with the session, the language and the draft still there.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { shot, suiteBrowser } from './browser.mjs';
import {
  PROVIDER_EMAIL,
  PROVIDER_PASSWORD,
  de,
  open,
  signIn,
  usersOf,
  visibleText,
} from './users.mjs';

const ar = JSON.parse(readFileSync('i18n/tables/ar.json', 'utf8'));

const CUSTOMER_EMAIL = 'kunde@nortavel.test';
const CUSTOMER_PASSWORD = process.env.SEED_CUSTOMER_PASSWORD ?? 'e2e-customer-pass-1';

const suite = suiteBrowser();
const { newUser } = usersOf(() => suite.browser);

// The browser reports each request it could not send; those are the cut network, not faults.
const cutNetwork = /net::ERR_INTERNET_DISCONNECTED|WebSocket connection to .* failed/;
const faults = (u) => u.errors.filter((e) => !cutNetwork.test(e));

// Counts the requests for each route's script, by the script's name before its hash.
function countScripts(u) {
  const counts = new Map();
  u.page.on('request', (r) => {
    const m = /\/([\w-]+)-[0-9a-f]{32}\.js$/.exec(new URL(r.url()).pathname);
    if (m) counts.set(m[1], (counts.get(m[1]) ?? 0) + 1);
  });
  return (name) => counts.get(name) ?? 0;
}

// A mark in the page's own memory: gone if the page was loaded again.
const markPage = (u) => u.page.evaluate(() => (window.__sameLoad = true));
const samePage = (u) => u.page.evaluate(() => window.__sameLoad === true);

async function seeFailedInFrame(u, t, { tabs } = {}) {
  await visibleText(u, t.states.errorTitle).waitFor();
  await visibleText(u, t.states.offlineBody).waitFor();
  await visibleText(u, t.states.offlineBanner).waitFor();
  await u.page.getByRole('button', { name: t.states.retry }).filter({ visible: true }).waitFor();
  for (const name of tabs ?? []) {
    await u.page.getByRole('tab', { name }).filter({ visible: true }).first().waitFor();
  }
}

const back = (u) =>
  u.page.getByRole('button', { name: de.common.back }).filter({ visible: true }).first();
const tab = (u, name) => u.page.getByRole('tab', { name }).filter({ visible: true }).first();

test('customer: tabs and a request step fail softly offline and open once the network is back', async () => {
  const c = await newUser('customer');
  const requests = countScripts(c);
  await signIn(c, CUSTOMER_EMAIL, CUSTOMER_PASSWORD);
  await open(c, '/location', { settle: true });
  await visibleText(c, de.location.title).waitFor();
  await c.id('location-query').fill('Berlin Mitte');
  await c.id('location-result-0').waitFor();
  await markPage(c);

  await c.context.setOffline(true);
  await visibleText(c, de.states.offlineBanner).waitFor();
  const customerTabs = [de.nav.home, de.nav.requests, de.nav.saved, de.nav.profile];

  await tab(c, de.nav.saved).click();
  await c.page.waitForURL('**/saved');
  await seeFailedInFrame(c, de, { tabs: customerTabs });
  await expectAccessible(c.page, 'offline-saved-light');
  await shot(c.page, 'offline-saved-light');

  // A retry without a network asks for the script again and fails the same way.
  const before = requests('saved');
  await c.page.getByRole('button', { name: de.states.retry }).filter({ visible: true }).click();
  await c.page.waitForTimeout(500);
  assert.ok(requests('saved') > before, 'the retry did not fetch the screen again');
  await seeFailedInFrame(c, de, { tabs: customerTabs });

  await tab(c, de.nav.requests).click();
  await c.page.waitForURL('**/my-requests');
  await seeFailedInFrame(c, de, { tabs: customerTabs });
  await tab(c, de.nav.profile).click();
  await c.page.waitForURL('**/profile');
  await seeFailedInFrame(c, de, { tabs: customerTabs });

  // A step of the request: the place goes into the draft, the next step's code is missing.
  await tab(c, de.nav.home).click();
  await c.id('location-result-0').click();
  await c.page.waitForURL('**/category');
  await seeFailedInFrame(c, de, { tabs: customerTabs });
  await back(c).waitFor();
  await expectAccessible(c.page, 'offline-category-light');
  await shot(c.page, 'offline-category-light');

  // Back online: the shown step opens by itself, the others when they are opened again.
  await c.context.setOffline(false);
  await visibleText(c, de.category.title).waitFor();
  assert.equal(await visibleText(c, de.states.errorTitle).count(), 0);
  await c.page.goBack();
  await c.page.waitForURL('**/location');
  await c.id('location-query').fill('');
  await c.id('location-chosen').waitFor();

  await tab(c, de.nav.saved).click();
  await visibleText(c, de.profile.savedTitle).waitFor();
  await tab(c, de.nav.requests).click();
  await visibleText(c, de.request.trackTitle).waitFor();
  await tab(c, de.nav.profile).click();
  await visibleText(c, de.profile.title).waitFor();
  // Still signed in: the profile shows the account, not the way to sign in.
  await c.id('profile-settings').waitFor();
  assert.equal(await c.id('profile-sign-in').count(), 0);

  // The photo picker's code is fetched on its first use too: offline it says so, online it opens.
  await c.context.setOffline(true);
  await c.id('profile-photo-change').click();
  await visibleText(c, de.states.offlineBody).waitFor();
  await c.context.setOffline(false);
  await visibleText(c, de.states.offlineBanner).waitFor({ state: 'detached' });
  const chooser = c.page.waitForEvent('filechooser');
  await c.id('profile-photo-change').click();
  await chooser;
  assert.ok(requests('ImagePicker') >= 2, 'the picker was not fetched again');
  assert.ok(await samePage(c), 'the page was loaded again');
  assert.deepEqual(faults(c), []);
});

test('provider (dark): the business tabs and a business screen fail softly and recover', async () => {
  const p = await newUser('provider', { colorScheme: 'dark' });
  const requests = countScripts(p);
  await signIn(p, PROVIDER_EMAIL, PROVIDER_PASSWORD);
  await open(p, '/dashboard', { settle: true });
  await visibleText(p, de.providerApp.myBusiness).waitFor();
  await markPage(p);

  await p.context.setOffline(true);
  const businessTabs = [de.nav.inbox, de.nav.jobs, de.nav.calendar, de.nav.business];
  for (const [name, path] of [
    [de.nav.jobs, 'jobs'],
    [de.nav.calendar, 'calendar'],
    [de.nav.inbox, 'inbox'],
  ]) {
    await tab(p, name).click();
    await p.page.waitForURL(`**/${path}`);
    await seeFailedInFrame(p, de, { tabs: businessTabs });
  }
  // The dark frame stays: the shown screen is drawn on the dark ground, not on a white page.
  const ground = await p.page
    .getByRole('main')
    .filter({ visible: true })
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.notEqual(ground, 'rgb(255, 255, 255)');
  await expectAccessible(p.page, 'offline-inbox-dark');
  await shot(p.page, 'offline-inbox-dark');

  // A screen of the business area outside the tabs: the failed state with a way back.
  await tab(p, de.nav.business).click();
  await p.id('dashboard-row-services').click();
  await p.page.waitForURL('**/provider-app/services');
  await seeFailedInFrame(p, de);
  await back(p).waitFor();

  await p.context.setOffline(false);
  await visibleText(p, de.states.offlineBanner).waitFor({ state: 'detached' });
  await visibleText(p, de.providerApp.servicesTitle).waitFor();
  assert.equal(await visibleText(p, de.states.offlineBody).count(), 0);
  assert.ok(requests('services') >= 2);
  await p.page.goBack();
  await p.page.waitForURL('**/dashboard');
  await tab(p, de.nav.inbox).click();
  await visibleText(p, de.providerApp.inboxTitle).waitFor();
  await tab(p, de.nav.jobs).click();
  await visibleText(p, de.providerApp.jobsTitle).waitFor();
  await tab(p, de.nav.calendar).click();
  await visibleText(p, de.providerApp.calendarTitle).waitFor();
  assert.ok(await samePage(p), 'the page was loaded again');
  assert.deepEqual(faults(p), []);
});

test('Arabic: the failed state reads right to left inside the frame', async () => {
  const a = await newUser('arabic', { locale: 'ar' });
  await signIn(a, CUSTOMER_EMAIL, CUSTOMER_PASSWORD);
  await open(a, '/location', { settle: true });
  await visibleText(a, ar.location.title).waitFor();
  await markPage(a);

  await a.context.setOffline(true);
  await tab(a, ar.nav.saved).click();
  await a.page.waitForURL('**/saved');
  await seeFailedInFrame(a, ar, { tabs: [ar.nav.home, ar.nav.saved] });
  assert.equal(await a.page.evaluate(() => document.documentElement.dir), 'rtl');
  await expectAccessible(a.page, 'offline-saved-ar');
  await shot(a.page, 'offline-saved-ar');

  await a.context.setOffline(false);
  await visibleText(a, ar.profile.savedTitle).waitFor();
  assert.equal(await a.page.evaluate(() => document.documentElement.lang), 'ar');
  assert.ok(await samePage(a), 'the page was loaded again');
  assert.deepEqual(faults(a), []);
});

test('layouts whose scripts fail at the start show the failed state and load on retry', async () => {
  const u = await newUser('layouts');
  let blocked = true;
  await u.page.route(
    (url) => blocked && /^_layout-[0-9a-f]+\.js$/.test(new URL(url).pathname.split('/').pop()),
    (route) => route.abort('failed'),
  );
  await open(u, '/location', { settle: true });
  await visibleText(u, de.states.errorTitle).waitFor();
  await back(u).waitFor();

  blocked = false;
  await u.page.getByRole('button', { name: de.states.retry }).filter({ visible: true }).click();
  await visibleText(u, de.location.title).waitFor();
  await tab(u, de.nav.saved).waitFor();
  assert.deepEqual(
    u.errors.filter((e) => !e.includes('net::ERR_FAILED')),
    [],
  );
});

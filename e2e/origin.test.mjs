// A page opened at another address of the server (a phone on the local network opens the
// machine's own address) calls the server at that address, not the one the build was made on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { newContext, origin, suiteBrowser } from './browser.mjs';
import { de } from './users.mjs';

const CUSTOMER_PASSWORD = process.env.SEED_CUSTOMER_PASSWORD ?? 'e2e-customer-pass-1';

const suite = suiteBrowser();

test('the app opened at another address of its server signs in and calls that address', async () => {
  const elsewhere = origin.replace('127.0.0.1', 'localhost');
  assert.notEqual(elsewhere, origin);
  const context = await newContext(suite.browser);
  const page = await context.newPage();
  const called = new Set();
  page.on('request', (r) => called.add(new URL(r.url()).origin));
  page.on('websocket', (ws) => called.add(new URL(ws.url()).origin.replace(/^ws/, 'http')));

  await page.goto(`${elsewhere}/sign-in`);
  await page.getByTestId('sign-in-email').fill('kunde@nortavel.test');
  await page.getByTestId('sign-in-password').fill(CUSTOMER_PASSWORD);
  const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/login');
  await page.getByTestId('sign-in-submit').click();
  assert.equal((await signedIn).status(), 200);
  await page.waitForURL((url) => url.pathname !== '/sign-in');
  await page.waitForLoadState('networkidle');

  assert.equal(await page.getByText(de.states.offlineBanner, { exact: true }).count(), 0);
  assert.deepEqual([...called], [elsewhere]);
  await expectAccessible(page, 'origin-signed-in');
  await context.close();
});

// Browser users for the journeys: one context per user, so each keeps its own tab storage
// and therefore its own session; page errors are collected per user.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { newContext, origin } from './browser.mjs';

export const de = JSON.parse(readFileSync('i18n/tables/de.json', 'utf8'));

export const PROVIDER_EMAIL = 'anbieter@nortavel.test';
export const PROVIDER_PASSWORD = process.env.SEED_PROVIDER_PASSWORD ?? 'e2e-provider-pass-1';
export const PROVIDER_NAME = 'Anbieter Haustechnik';

export function usersOf(getBrowser) {
  const users = {};

  function user(name) {
    const u = users[name];
    assert.ok(u, `no ${name} context`);
    return u;
  }

  async function newUser(name, { colorScheme = 'light', locale } = {}) {
    const context = await newContext(getBrowser(), { colorScheme, locale });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (err) => errors.push(`${name}: ${String(err)}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(`${name} console: ${msg.text()}`);
    });
    const u = { context, page, errors, id: (testId) => page.getByTestId(testId) };
    users[name] = u;
    return u;
  }

  return { user, newUser };
}

/** A full load of the page; `settle` waits out the launch overlay for screenshots. */
export async function open(u, path, { settle = false } = {}) {
  await u.page.goto(origin + path);
  if (settle) await u.page.waitForTimeout(3000);
}

export async function signIn(u, email, password, name) {
  await open(u, '/sign-in');
  if (name) {
    await u.id('sign-in-switch').click();
    await u.id('sign-in-name').fill(name);
  }
  await u.id('sign-in-email').fill(email);
  await u.id('sign-in-password').fill(password);
  await u.id('sign-in-submit').click();
  await u.page.waitForURL((url) => url.pathname !== '/sign-in');
}

export function visibleText(u, text) {
  // Screens below the top of a stack stay in the page, hidden; only the shown one counts.
  return u.page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

export function visibleId(u, testId) {
  return u.page.getByTestId(testId).filter({ visible: true }).first();
}

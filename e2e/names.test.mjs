// In the browser a control is named by what it shows, and a row that opens a page is a button:
// the phone's own labels and roles stay on the phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { shot, suiteBrowser } from './browser.mjs';
import {
  PROVIDER_EMAIL,
  PROVIDER_NAME,
  PROVIDER_PASSWORD,
  de,
  open,
  signIn,
  usersOf,
  visibleText,
} from './users.mjs';

const suite = suiteBrowser();
const { newUser } = usersOf(() => suite.browser);

/**
 * An aria-label takes the place of the text, as it does for assistive technology. Only a missing
 * label falls through to the text; an empty one is returned as it is.
 */
const nameOf = (locator) =>
  locator.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent ?? '');

test('the welcome language button is named with the code it shows', async () => {
  const u = await newUser('visitor');
  await open(u, '/');
  const button = u.id('welcome-language');
  await button.waitFor({ timeout: 30_000 });
  // The name has to contain the visible code, so someone who speaks what they see can reach the
  // button.
  assert.equal(await nameOf(button), `${de.profile.language}, DE`);
  assert.deepEqual(u.errors, []);
  await u.context.close();
});

test('the dashboard logo is named with the initials that stand in for it', async () => {
  const p = await newUser('provider');
  await signIn(p, PROVIDER_EMAIL, PROVIDER_PASSWORD);
  await open(p, '/dashboard');
  // The logo is read only after the business name is there, so a half-loaded screen is not
  // compared.
  await p.page.waitForFunction(
    (name) => document.querySelector('[data-testid="dashboard-name"]')?.textContent?.includes(name),
    PROVIDER_NAME,
  );
  const logo = p.id('dashboard-photos');
  // A logo with an image shows no initials and is named by the title alone. Without an image,
  // initials such as AB must follow the title after a comma.
  const shown = (await logo.locator('img').count()) ? '' : (await logo.innerText()).trim();
  const expected = shown ? `${de.providerApp.photosTitle}, ${shown}` : de.providerApp.photosTitle;
  assert.equal(await nameOf(logo), expected);
  assert.deepEqual(p.errors, []);
  await p.context.close();
});

for (const colorScheme of ['light', 'dark']) {
  test(`saved providers, ${colorScheme}: each row is a button named by its text`, async () => {
    const c = await newUser(`saver-${colorScheme}`, { colorScheme });
    // Each scheme registers its own account, so the second test does not start with the provider
    // the first one saved.
    await signIn(c, `e2e-names-${colorScheme}-${Date.now()}@example.de`, 'names-password-1', 'Lia');
    await open(c, '/location');
    await c.id('location-query').fill('Berlin Mitte');
    await c.id('location-result-0').click();
    await c.id('category-chip-plumbing').click();
    await c.id('when-mode-TOMORROW').click();
    const card = c.page.locator('[data-testid^="radar-card-"]').first();
    await card.waitFor({ timeout: 15_000 });
    const providerId = (await card.getAttribute('data-testid')).slice('radar-card-'.length);

    await open(c, `/provider?id=${providerId}`);
    await c.id('provider-save').click();
    // Leaving the page before the saved state shows could cut the saving short, and the list below
    // would stay empty.
    await visibleText(c, de.provider.saved).waitFor();

    await open(c, '/saved');
    const row = c.id(`saved-${providerId}`);
    await row.waitFor({ timeout: 15_000 });
    assert.equal(await row.getAttribute('role'), 'button');
    // No checked state and no label of its own: the row is a plain button, and its name comes from
    // its text, which therefore must not be empty.
    assert.equal(await row.getAttribute('aria-checked'), null);
    assert.equal(await row.getAttribute('aria-label'), null);
    assert.ok((await row.innerText()).trim().length > 0);
    await expectAccessible(c.page, `names-saved-${colorScheme}`);
    await shot(c.page, `names-saved-${colorScheme}`);
    assert.deepEqual(c.errors, []);
    await c.context.close();
  });
}

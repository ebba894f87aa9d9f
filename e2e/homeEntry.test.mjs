// A link may open the Home tab at any step of a new request: back from there leads to the
// location step beneath it, as it does on the phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { shot, suiteBrowser } from './browser.mjs';
import { de, open, usersOf, visibleText } from './users.mjs';

const suite = suiteBrowser();
const { newUser } = usersOf(() => suite.browser);

for (const path of ['/category', '/when', '/radar', '/request-task']) {
  test(`opened at ${path}, back leads to the location step`, async () => {
    const u = await newUser(path);
    await open(u, path, { settle: true });
    assert.equal(new URL(u.page.url()).pathname, path);
    await u.page
      .getByRole('button', { name: de.common.back })
      .filter({ visible: true })
      .first()
      .click();
    await u.page.waitForURL((url) => url.pathname !== path);
    assert.equal(new URL(u.page.url()).pathname, '/location');
    await visibleText(u, de.location.title).waitFor();
    if (path === '/category') {
      await shot(u.page, 'home-entry-location');
      await expectAccessible(u.page, 'home-entry-location');
    }
    assert.deepEqual(u.errors, []);
    await u.context.close();
  });
}

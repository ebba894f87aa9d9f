// An itemised offer typed key by key, as a person types it, with a customer and the seeded
// provider in two browser contexts against the local marketplace server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { shot, suiteBrowser } from './browser.mjs';
import { composeOffer, sendRequest } from './roads.mjs';
import { PROVIDER_EMAIL, PROVIDER_PASSWORD, open, signIn, usersOf, visibleText } from './users.mjs';

/**
 * A new address for each run keeps the registration from meeting an account of an earlier one.
 */
const customerEmail = `e2e-lines-${Date.now()}@example.de`;
const customerPassword = 'lines-password-1';
const description = 'Im Bad tropft die Armatur, und der Abfluss der Dusche ist langsam.';
const scope = 'Armatur tauschen, Abfluss der Dusche prüfen. Termin am Mittwochvormittag.';
const exclusions = 'Fliesenarbeiten und neue Silikonfugen.';

const suite = suiteBrowser();
const { user, newUser } = usersOf(() => suite.browser);
/**
 * Filled by the setup and read by both tests after it, which stop with a message of their own
 * while it is null.
 */
const road = { reference: null };

// Key by key into a field; each key is its own input event and its own render.
async function typeKeys(u, testId, text) {
  // The keys go to whatever has the focus, not to the field by name. A render that lost the focus
  // would therefore swallow the rest of the text, which the comparisons of the field values bring
  // to light.
  await u.id(testId).click();
  await u.page.keyboard.type(text, { delay: 15 });
}

test('setup: the provider signs in, a new customer sends a quote request to it', async () => {
  const p = await newUser('provider');
  const c = await newUser('customer');
  // The two users live in separate contexts, so they can sign in side by side; the request follows
  // only when both are done.
  await Promise.all([
    signIn(p, PROVIDER_EMAIL, PROVIDER_PASSWORD),
    signIn(c, customerEmail, customerPassword, 'Mara Zeile'),
  ]);
  road.reference = await sendRequest(c, description, {
    street: 'Invalidenstraße 40',
    postcode: '10115',
  });
  assert.deepEqual([...c.errors, ...p.errors], []);
});

test('provider: two lines, then the scope and the exclusions typed key by key, all of it sent', async () => {
  assert.ok(road.reference, 'no request to offer on');
  const p = user('provider');
  await open(p, '/inbox');
  await composeOffer(p, road.reference);

  await p.id('offer-type-FIXED').click();
  await p.id('offer-add-line').click();
  await typeKeys(p, 'offer-line-0-description', 'Einhebelmischer');
  await typeKeys(p, 'offer-line-0-price', '89,50');
  await p.id('offer-add-line').click();
  await typeKeys(p, 'offer-line-1-description', 'Arbeitszeit');
  // The quantity starts out as 1, so the caret goes to the end and the digit is deleted before 1,5
  // is typed. Otherwise the new keys would join the old value.
  await p.id('offer-line-1-quantity').click();
  await p.page.keyboard.press('End');
  await p.page.keyboard.press('Backspace');
  await p.page.keyboard.type('1,5', { delay: 15 });
  // a discount's sign stays in the field as typed; the line reads 0 until it is a price
  await typeKeys(p, 'offer-line-1-price', '-');
  assert.equal(await p.id('offer-line-1-price').inputValue(), '-');
  await p.page.keyboard.press('Backspace');
  // "60,-" is the German way to write an even 60 euros. It must stay as typed while the field has
  // the focus and turns into "60" only on leaving it.
  await p.page.keyboard.type('60,-', { delay: 15 });
  assert.equal(await p.id('offer-line-1-price').inputValue(), '60,-');

  // "Nicht enthalten" first, then the scope: each keeps the focus and every key
  await typeKeys(p, 'offer-exclusions', exclusions);
  assert.equal(await p.id('offer-exclusions').inputValue(), exclusions);
  // leaving the price field shows what it holds
  assert.equal(await p.id('offer-line-1-price').inputValue(), '60');
  await typeKeys(p, 'offer-scope', scope);
  assert.equal(await p.id('offer-scope').inputValue(), scope);
  // The right text alone would not show where the focus ended up, so the active element is checked
  // as well.
  assert.equal(
    await p.page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'offer-scope',
  );
  // 89,50 € + 1,5 × 60 €
  await p.page.getByTestId('offer-lines-total').filter({ hasText: /180/ }).waitFor();
  await shot(p.page, 'lines-offer-compose-light');
  await expectAccessible(p.page, 'lines-offer-compose-light');

  const offerSent = p.page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/provider/offers',
  );
  await p.id('offer-send').click();
  const body = (await offerSent).postDataJSON();
  // 8950 + 1.5 × 6000 = 17950 cents. The body keeps the exact sum, although the screen was matched
  // against 180.
  assert.deepEqual([body.scope, body.exclusions, body.totalCents], [scope, exclusions, 17950]);
  // The first line's quantity was never touched and has to be sent as 1; the decimal commas must
  // arrive as 1.5 and 8950.
  assert.deepEqual(
    body.lineItems.map((line) => [line.description, line.quantity, line.unitPriceCents]),
    [
      ['Einhebelmischer', 1, 8950],
      ['Arbeitszeit', 1.5, 6000],
    ],
  );
  await p.page.waitForURL('**/inbox');
  assert.deepEqual(p.errors, []);
});

test('customer: the offer card shows the scope and the exclusions as they were typed', async () => {
  assert.ok(road.reference, 'no request with an offer');
  const c = user('customer');
  await open(c, '/my-requests', { settle: true });
  await c.id(`my-request-${road.reference}`).click();
  await c.page.waitForURL((url) => url.pathname === '/offers');
  // Both texts are searched for whole, so a key lost or changed between typing, sending and
  // display would fail here.
  await visibleText(c, scope).waitFor();
  await visibleText(c, exclusions).waitFor();
  await shot(c.page, 'lines-offer-card-light');
  await expectAccessible(c.page, 'lines-offer-card-light');
  assert.deepEqual(c.errors, []);
});

// Steps that several journeys walk the same way: a customer in Berlin asking the seeded plumber,
// and the provider answering from the inbox.
import assert from 'node:assert/strict';

import { PROVIDER_NAME, de, open, visibleText } from './users.mjs';

/** From the start screen to the radar: Berlin-Mitte, plumbing, the given time mode. */
export async function toRadar(c, mode) {
  await open(c, '/');
  await c.id('welcome-need-someone').click();
  await c.page.waitForURL('**/location');
  await c.id('location-query').fill('Berlin Mitte');
  await c.id('location-result-0').click();
  await c.page.waitForURL('**/category');
  await c.id('category-search').fill('Sanitär');
  await c.id('category-match-plumbing').click();
  await c.page.waitForURL('**/when');
  await visibleText(c, de.timeMode.title).waitFor();
  await c.id(`when-mode-${mode}`).click();
  await c.page.waitForURL('**/radar');
  await c.id('radar-hits').waitFor({ timeout: 15_000 });
}

export function providerCard(c) {
  return c.page.locator('[data-testid^="radar-card-"]').filter({ hasText: PROVIDER_NAME }).first();
}

/** The place step as a customer in Berlin fills it: the address, pay by quote, the first window. */
export async function fillPlace(c, { street, postcode }) {
  await c.id('request-place-street').fill(street);
  await c.id('request-place-postcode').fill(postcode);
  await c.id('request-place-city').fill('Berlin');
  if (await c.id('request-place-pay-QUOTE').count()) await c.id('request-place-pay-QUOTE').click();
  await c.id('request-place-window-0').click();
}

/** From the provider's page through the task and the place to the review. */
export async function taskAndPlace(c, description, place) {
  await c.id('provider-request').click();
  // entered from outside the home stack: the router's anchor marks the address
  await c.page.waitForURL((url) => url.pathname === '/request-task');
  await c.id('request-task-description').fill(description);
  await c.id('request-task-next').click();
  await c.page.waitForURL('**/request-place');
  await fillPlace(c, place);
  await c.id('request-place-next').click();
  await c.page.waitForURL('**/request-review');
}

/** A quote request to the seeded provider alone; answers with the request's reference. */
export async function sendRequest(c, description, place) {
  await toRadar(c, 'TOMORROW');
  await providerCard(c).click();
  await c.page.waitForURL((url) => url.pathname === '/provider');
  await taskAndPlace(c, description, place);
  await visibleText(c, description).waitFor();
  await c.id('request-review-send').click();
  await c.page.waitForURL('**/request-sent**');
  await visibleText(c, de.request.sentTitle).waitFor();
  const reference = new URL(c.page.url()).searchParams.get('reference');
  assert.ok(reference, 'no reference in the address');
  return reference;
}

/** The provider's shown inbox entry of a request, found by its reference (and status). */
export function inboxEntry(p, reference, status) {
  let items = p.page
    .locator('[data-testid^="inbox-item-"]')
    .filter({ visible: true })
    .filter({ hasText: reference });
  if (status) items = items.filter({ hasText: de.matchStatus[status] });
  return items.first();
}

/** From the shown inbox through the request's entry to its offer composer. */
export async function composeOffer(p, reference) {
  await inboxEntry(p, reference).click();
  await p.page.waitForURL((url) => url.pathname === '/provider-app/request');
  await p.id('request-make-offer').click();
  await p.page.waitForURL((url) => url.pathname === '/provider-app/offer');
  await visibleText(p, de.providerApp.offerTitle).waitFor();
}

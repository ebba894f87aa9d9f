// The marketplace's main roads through the browser build, with a customer and the seeded
// provider in two browser contexts against the local marketplace server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { VIEWPORT, shot, suiteBrowser } from './browser.mjs';
import { fillPlace, taskAndPlace } from './roads.mjs';
import {
  PROVIDER_EMAIL,
  PROVIDER_NAME,
  PROVIDER_PASSWORD,
  de,
  open,
  signIn,
  usersOf,
  visibleId,
  visibleText,
} from './users.mjs';

/**
 * The Arabic table is parsed here because users.mjs hands over the German one. The path is
 * relative, so the run has to start in the directory that holds i18n.
 */
const ar = JSON.parse(readFileSync('i18n/tables/ar.json', 'utf8'));

/**
 * The timestamp gives each run an address of its own, so registering does not collide with an
 * account that an earlier run left on the server.
 */
const customerEmail = `e2e-market-${Date.now()}@example.de`;
const customerPassword = 'market-password-1';
const customerName = 'Jana Beispiel';
/**
 * This text and offerScope below are looked up again on the other side's screens, the description
 * in the provider's view of the request and the scope on the customer's offer card.
 */
const description = 'Der Wasserhahn in der Küche tropft seit gestern ununterbrochen.';
const offerScope = 'Dichtung am Küchenwasserhahn tauschen, Anfahrt inklusive.';
/**
 * The place names no city, yet the review is expected to read "Friedrichstraße 100, 10117 Berlin".
 * The street also serves as the probe for the address staying hidden from the provider until an
 * offer is accepted.
 */
const place = { street: 'Friedrichstraße 100', postcode: '10117' };

/**
 * The arrow function puts off reading suite.browser until a user is needed, instead of reading it
 * while the module loads.
 */
const suite = suiteBrowser();
/**
 * newUser opens a context under a name and user returns it in later tests, so sign-in, the page
 * where it was left and the collected errors carry over. The tests therefore depend on running in
 * file order.
 */
const { user, newUser } = usersOf(() => suite.browser);
// Shared by the roads, in order: the request's reference, the accepted job.
const road = { reference: null, matchId: null, jobId: null };

// From the trade screen's providers available now in Berlin-Mitte to the seeded provider's page.
async function toProviderAvailableNow(c) {
  // The place has to be chosen first, because picking a result is what leads on to the trade
  // screen with its providers.
  await open(c, '/location', { settle: true });
  await c.id('location-query').fill('Berlin Mitte');
  await c.id('location-result-0').click();
  await c.page.waitForURL('**/category');
  await visibleText(c, de.home.availableNow).waitFor();
  // The button's accessible name begins with the provider's name and goes on with other details,
  // hence the pattern tied only to the start. The name enters the pattern unescaped, so it must
  // not contain characters with a meaning in regular expressions. Hidden copies on screens beneath
  // are filtered out.
  await c.page
    .getByRole('button', { name: new RegExp(`^${PROVIDER_NAME}`) })
    .filter({ visible: true })
    .first()
    .click();
  // Only the path is compared, since this address carries the provider's id in its query and a
  // glob ending in /provider would not match it.
  await c.page.waitForURL((url) => url.pathname === '/provider');
}

// The context opened here is the one that later tests take up again with user('provider'), already
// signed in.
test('provider: signs in, the dashboard shows the business, the inbox opens', async () => {
  const p = await newUser('provider');
  await signIn(p, PROVIDER_EMAIL, PROVIDER_PASSWORD);
  await open(p, '/dashboard', { settle: true });
  await visibleText(p, de.providerApp.myBusiness).waitFor();
  // The name arrives after the screen itself, so the page is polled. While the element is missing
  // the optional chaining yields undefined, which counts as "not yet" instead of throwing.
  await p.page.waitForFunction(
    (name) => document.querySelector('[data-testid="dashboard-name"]')?.textContent?.includes(name),
    PROVIDER_NAME,
  );
  // Signed in on a fresh device the business is known by its membership alone: the button to
  // see it as customers do needs the business's id on this device, so the notice stands there.
  await visibleText(p, de.providerApp.notListedYet).waitFor();
  // count() does not wait, so a zero means something only because the notice was awaited first; on
  // a screen still loading it would pass for nothing.
  assert.equal(await p.id('dashboard-see-as-customer').count(), 0);
  await shot(p.page, 'market-dashboard-light');
  await expectAccessible(p.page, 'market-dashboard-light');

  await p.page.getByRole('tab', { name: de.nav.inbox }).first().click();
  await p.page.waitForURL('**/inbox');
  await visibleText(p, de.providerApp.inboxTitle).waitFor();
  // The list's head or its empty state, never the error form.
  await p.page
    .getByTestId('inbox-new')
    .or(p.page.getByText(de.providerApp.inboxEmpty, { exact: true }))
    .first()
    .waitFor();
  // This is again a count that does not wait. It holds because the list's head or the empty state
  // has already appeared above.
  assert.equal(await p.page.getByText(de.states.errorTitle, { exact: true }).count(), 0);
  await shot(p.page, 'market-inbox-before-light');
  await expectAccessible(p.page, 'market-inbox-before-light');
  // Errors gather over the whole life of a user, so one that comes in after this line shows up in
  // that user's next check. Comparing with an empty array also prints the errors themselves on
  // failure.
  assert.deepEqual(p.errors, []);
});

test('customer: registers, asks for a plumber near Berlin-Mitte and sends the request', async () => {
  const c = await newUser('customer');
  // The name goes along as a fourth argument for the new account; the seeded provider's sign-in
  // leaves it out.
  await signIn(c, customerEmail, customerPassword, customerName);
  await open(c, '/', { settle: true });
  await c.id('welcome-need-someone').click();
  await c.page.waitForURL('**/location');
  await visibleText(c, de.location.title).waitFor();

  await c.id('location-query').fill('Berlin Mitte');
  await c.id('location-result-0').waitFor();
  // The first hit is read before it is clicked, to show that the search puts Mitte on top.
  // toProviderAvailableNow relies on the same order and clicks without looking.
  const label = await c.id('location-result-0').innerText();
  assert.match(label, /Mitte/);
  await shot(c.page, 'market-location-light');
  await expectAccessible(c.page, 'market-location-light');
  await c.id('location-result-0').click();

  await c.page.waitForURL('**/category');
  await visibleText(c, de.category.title).waitFor();
  // The search takes the German word, while the match's test id carries the slug plumbing, the
  // same value the next tests expect as categorySlug in the sent body.
  await c.id('category-search').fill('Sanitär');
  await shot(c.page, 'market-category-light');
  await expectAccessible(c.page, 'market-category-light');
  await c.id('category-match-plumbing').click();

  await c.page.waitForURL('**/when');
  await visibleText(c, de.timeMode.title).waitFor();
  await shot(c.page, 'market-when-light');
  await expectAccessible(c.page, 'market-when-light');
  await c.id('when-mode-TOMORROW').click();

  await c.page.waitForURL('**/radar');
  await c.id('radar-hits').waitFor({ timeout: 15_000 });
  const card = c.page
    .locator('[data-testid^="radar-card-"]')
    .filter({ hasText: PROVIDER_NAME })
    .first();
  await card.waitFor();
  // Cutting the prefix off the test id leaves the provider's id, so "radar-card-abc" gives "abc".
  // It is kept to check the recipient of the next request.
  const providerId = (await card.getAttribute('data-testid')).slice('radar-card-'.length);
  assert.ok((await c.page.locator('[data-testid^="radar-card-"]').count()) >= 1);
  // Until a provider is picked there is nothing to go on with.
  assert.equal(await c.id('radar-continue').isDisabled(), true);
  await shot(c.page, 'market-radar-light');
  await expectAccessible(c.page, 'market-radar-light');

  // The card opens the provider's page, which asks the provider.
  await card.click();
  await c.page.waitForURL((url) => url.pathname === '/provider');
  await visibleText(c, PROVIDER_NAME).waitFor();
  await shot(c.page, 'market-provider-light');
  await expectAccessible(c.page, 'market-provider-light');
  await c.id('provider-request').click();

  // entered from outside the home stack: the router's anchor marks the address
  await c.page.waitForURL((url) => url.pathname === '/request-task');
  await c.id('request-task-description').fill(description);
  await shot(c.page, 'market-task-light');
  await expectAccessible(c.page, 'market-task-light');
  await c.id('request-task-next').click();

  await c.page.waitForURL('**/request-place');
  await fillPlace(c, place);
  await shot(c.page, 'market-place-light');
  await expectAccessible(c.page, 'market-place-light');
  await c.id('request-place-next').click();

  // The review has to repeat what the two steps before it took in: the description word for word,
  // and street and postcode joined into one line with the city.
  await c.page.waitForURL('**/request-review');
  await visibleText(c, de.request.reviewTitle).waitFor();
  await visibleText(c, description).waitFor();
  await visibleText(c, 'Friedrichstraße 100, 10117 Berlin').waitFor();
  await shot(c.page, 'market-review-light');
  await expectAccessible(c.page, 'market-review-light');
  await c.id('request-review-send').click();

  await c.page.waitForURL('**/request-sent**');
  await visibleText(c, de.request.sentTitle).waitFor();
  // The reference is taken from the address and then expected inside the sentence on the screen,
  // so both have to agree. A missing parameter gives null, and the assertion stops there before
  // replace could turn it into the text "null".
  const reference = new URL(c.page.url()).searchParams.get('reference');
  assert.ok(reference, 'no reference in the address');
  await visibleText(c, de.request.sentReference.replace('{{reference}}', reference)).waitFor();
  // It is stored only once the confirmation has shown it. If this road breaks off earlier, the
  // reference stays null and the tests that need it stop with their own message.
  road.reference = reference;
  // This field is added here and is not among those road starts with. The next test compares it
  // with the recipient of its own request.
  road.providerId = providerId;
  await shot(c.page, 'market-request-sent-light');
  await expectAccessible(c.page, 'market-request-sent-light');
  assert.deepEqual(c.errors, []);
});

// This road runs the other way round: the provider is chosen first, then task and place, and trade
// and time are filled in from the review.
test('customer: a provider available now, asked from the trade screen, gets the request once its trade is set', async () => {
  const c = user('customer');
  await toProviderAvailableNow(c);
  await taskAndPlace(c, 'Die Heizung im Bad bleibt kalt.', place);

  // Neither trade nor time is set on this road: nothing can be sent yet, the lines say what.
  await visibleText(c, de.request.reviewTitle).waitFor();
  // Both lines are open at this point, so the button must be disabled, and the time line awaited
  // below shows that the trade is not the only thing asked for.
  assert.equal(await c.id('request-review-send').isDisabled(), true);
  await c.id('request-review-set-time').waitFor();
  await shot(c.page, 'market-review-incomplete-light');
  await expectAccessible(c.page, 'market-review-incomplete-light');
  await c.id('request-review-set-trade').click();

  await c.page.waitForURL('**/category');
  // the trade screen of the first visit stays beneath, hidden
  await visibleId(c, 'category-chip-plumbing').click();
  // With the time still unset, choosing a trade leads on to the time screen before it returns to
  // the review. The next test shows the shorter way, when a time is already there.
  await c.page.waitForURL('**/when');
  await c.id('when-mode-TOMORROW').click();

  await c.page.waitForURL('**/request-review');
  await visibleText(c, de.category.items.plumbing).waitFor();
  await visibleText(c, de.request.recipientsCount.replace('{{count}}', '1')).waitFor();
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // request that had already left, and the test would hang until its timeout.
  const sent = c.page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/requests',
  );
  await c.id('request-review-send').click();
  // The body has to hold exactly one recipient, and the id must equal the one read off the radar
  // card, although this time the provider was reached through the trade screen.
  const body = (await sent).postDataJSON();
  assert.deepEqual(
    [body.categorySlug, body.timeMode, body.providerIds],
    ['plumbing', 'TOMORROW', [road.providerId]],
  );
  await c.page.waitForURL('**/request-sent**');
  await visibleText(c, de.request.sentTitle).waitFor();
  assert.deepEqual(c.errors, []);
});

// The order matters here: a refused send, a look back without a change, a new trade, and a second
// send. The recipient must survive each of these steps.
test('customer: a direct request refused for its trade is mended from the review and goes to the same provider', async () => {
  const c = user('customer');
  // The browser writes the failed request to its console with the status in the text. The same
  // predicate later counts that entry and takes it out.
  const refusedInConsole = (e) => e.includes('status of 422');
  await toProviderAvailableNow(c);
  // The id comes from the address of the provider's page, so this test compares with the provider
  // it really opened and does not lean on road.providerId.
  const providerId = new URL(c.page.url()).searchParams.get('id');
  await taskAndPlace(c, 'Der Flur braucht einen neuen Anstrich.', place);

  // A trade the provider does not offer: painting, from the search of all trades.
  await c.id('request-review-set-trade').click();
  await c.page.waitForURL('**/category');
  await visibleId(c, 'category-search').fill('Maler');
  await visibleId(c, 'category-match-painting').click();
  // No time is set yet on this request, so the first trade still passes through the time screen.
  await c.page.waitForURL('**/when');
  await c.id('when-mode-TOMORROW').click();
  await c.page.waitForURL('**/request-review');
  await visibleText(c, de.category.items.painting).waitFor();
  // Here the response is awaited, not the request, because the status and the error code are what
  // counts. The listener is again in place before the click.
  const refused = c.page.waitForResponse(
    (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/requests',
  );
  await c.id('request-review-send').click();
  assert.equal((await refused).status(), 422);
  // Awaiting the same promise twice is fine: once settled, it hands back the same response each
  // time.
  assert.equal((await (await refused).json()).error, 'provider_unavailable');
  await visibleText(c, de.states.errorBody).waitFor();
  await shot(c.page, 'market-review-refused-light');
  await expectAccessible(c.page, 'market-review-refused-light');

  // The trade line still leads to its step; back from there is the same review and recipient.
  await visibleId(c, 'request-review-set-trade').click();
  await c.page.waitForURL('**/category');
  // Screens beneath stay in the document with their own back buttons, so only the visible one may
  // be clicked.
  await c.page
    .getByRole('button', { name: de.common.back })
    .filter({ visible: true })
    .first()
    .click();
  await c.page.waitForURL('**/request-review');
  // One recipient must still be counted after the refusal and the way back; a review that dropped
  // the provider would fail here, before the trade is changed.
  await visibleText(c, de.request.recipientsCount.replace('{{count}}', '1')).waitFor();
  await visibleId(c, 'request-review-set-trade').click();
  await c.page.waitForURL('**/category');
  await visibleId(c, 'category-search').fill('Sanitär');
  await visibleId(c, 'category-match-plumbing').click();

  // Time and the rest were set before: the review takes the new trade at once.
  await c.page.waitForURL('**/request-review');
  await visibleText(c, de.category.items.plumbing).waitFor();
  await visibleText(c, de.request.recipientsCount.replace('{{count}}', '1')).waitFor();
  await shot(c.page, 'market-review-mended-light');
  await expectAccessible(c.page, 'market-review-mended-light');
  // This wait begins only after the refused send, so it cannot pick up that earlier POST to the
  // same path and compare the painting request by mistake.
  const sent = c.page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/requests',
  );
  await visibleId(c, 'request-review-send').click();
  const body = (await sent).postDataJSON();
  assert.deepEqual(
    [body.categorySlug, body.timeMode, body.providerIds],
    ['plumbing', 'TOMORROW', [providerId]],
  );
  await c.page.waitForURL('**/request-sent**');
  await visibleText(c, de.request.sentTitle).waitFor();
  // The browser reports the refused send in its console; that one is expected here.
  assert.equal(c.errors.filter(refusedInConsole).length, 1);
  // The counting above has to come first, as this removes what it counts. splice changes the array
  // in place, so the user keeps the same array, and the later customer tests can go on expecting
  // it to be empty.
  c.errors.splice(0, c.errors.length, ...c.errors.filter((e) => !refusedInConsole(e)));
  assert.deepEqual(c.errors, []);
});

// The quantity and the unit price share a line's row one to two within the screen, and
// focusing the price scrolls nothing sideways (the form's titles would be cut off).
async function lineRowFits(u, name) {
  await u.id('offer-type-FIXED').click();
  await u.id('offer-add-line').click();
  await u.id('offer-line-0-price').focus();
  // Both boxes are measured after the price has the focus, so a sideways scroll caused by focusing
  // would already show in their positions.
  const quantity = await u.id('offer-line-0-quantity').boundingBox();
  const price = await u.id('offer-line-0-price').boundingBox();
  // Every element is looked at, as any container could be the one that scrolled. The test is for
  // "not 0" because scrollLeft turns negative in a right-to-left layout.
  const sideways = await u.page.evaluate(
    () => [...document.querySelectorAll('*')].filter((el) => el.scrollLeft !== 0).length,
  );
  await shot(u.page, name);
  for (const box of [quantity, price]) {
    assert.ok(box.x >= 0 && box.x + box.width <= VIEWPORT.width, JSON.stringify(box));
  }
  // The price has to be twice as wide as the quantity, give or take 2 pixels for rounding: a
  // quantity of 100 allows a price from 198 to 202.
  assert.ok(Math.abs(price.width - 2 * quantity.width) <= 2, JSON.stringify({ quantity, price }));
  assert.equal(sideways, 0);
  // The line is taken out again so that the caller can go on with a single amount; its later check
  // expects the total from that amount alone.
  await u.id('offer-line-0-remove').click();
}

test('provider: the new request is in the inbox, opened without contact data, and offered on', async () => {
  assert.ok(road.reference, 'the customer road did not send a request');
  const p = user('provider');
  await open(p, '/inbox', { settle: true });
  // The customer has sent more than one request by now, so the item is picked by the reference of
  // the first one and not by its place in the list.
  const item = p.page
    .locator('[data-testid^="inbox-item-"]')
    .filter({ hasText: road.reference })
    .first();
  await item.waitFor();
  // As with the radar card, the rest of the test id is the id itself. Later tests open the request
  // and the offer form directly with it.
  road.matchId = (await item.getAttribute('data-testid')).slice('inbox-item-'.length);
  await shot(p.page, 'market-inbox-light');
  await expectAccessible(p.page, 'market-inbox-light');
  await item.click();

  await p.page.waitForURL((url) => url.pathname === '/provider-app/request');
  await visibleText(
    p,
    de.providerApp.requestTitle.replace('{{reference}}', road.reference),
  ).waitFor();
  await visibleText(p, description).waitFor();
  // The customer stays anonymous until an offer is accepted.
  await visibleText(p, de.providerApp.customerAnonymous).waitFor();
  // Text in hidden elements is counted too, so neither name nor street may be in the document at
  // all. The waits above make sure that the request has been drawn before the two counts.
  assert.equal(await p.page.getByText(customerName).count(), 0);
  assert.equal(await p.page.getByText('Friedrichstraße').count(), 0);
  await shot(p.page, 'market-provider-request-light');
  await expectAccessible(p.page, 'market-provider-request-light');
  await p.id('request-make-offer').click();

  await p.page.waitForURL((url) => url.pathname === '/provider-app/offer');
  await visibleText(p, de.providerApp.offerTitle).waitFor();
  // An untouched form cannot be sent. The checks further down then show the button following the
  // amount, off at 0,99 and on at 120.
  assert.equal(await p.id('offer-send').isDisabled(), true);
  await lineRowFits(p, 'market-offer-line-light');
  await p.id('offer-scope').fill(offerScope);
  // Less than a euro reads as 0 €, which is no price to offer.
  await p.id('offer-amount').fill('0,99');
  assert.equal(await p.id('offer-send').isDisabled(), true);
  await p.id('offer-amount').fill('120');
  assert.equal(await p.id('offer-send').isDisabled(), false);
  // Typed on an Arabic keyboard: its digits are the same numbers.
  await p.id('offer-amount').fill('٨٩');
  await shot(p.page, 'market-offer-compose-light');
  await expectAccessible(p.page, 'market-offer-compose-light');
  const offerSent = p.page.waitForRequest(
    (req) => req.method() === 'POST' && new URL(req.url()).pathname === '/provider/offers',
  );
  await p.id('offer-send').click();
  // ٨٩ has to be read as 89, and 89 € are 8900 cents. Had the field kept the earlier entry, 12000
  // would be sent.
  assert.equal((await offerSent).postDataJSON().totalCents, 8900);
  await p.page.waitForURL('**/inbox');
  // The match now reads as offered.
  await p.page
    .locator('[data-testid^="inbox-item-"]')
    .filter({ hasText: road.reference })
    .filter({ hasText: de.matchStatus.OFFERED })
    .first()
    .waitFor();
  assert.deepEqual(p.errors, []);
});

// The same provider account signs in a second time in an Arabic context, and the form is opened by
// its address. Nothing is sent from it, so the offer made before stays as it is.
test('Arabic: the line-item row of the offer composer fits the screen', async () => {
  assert.ok(road.matchId, 'no request offered on');
  const a = await newUser('provider-ar', { locale: 'ar' });
  await signIn(a, PROVIDER_EMAIL, PROVIDER_PASSWORD);
  await open(a, `/provider-app/offer?id=${road.matchId}`, { settle: true });
  await visibleText(a, ar.providerApp.offerTitle).waitFor();
  await lineRowFits(a, 'market-offer-line-ar');
  assert.deepEqual(a.errors, []);
  await a.context.close();
});

test('customer: opens the request, sees the offer and accepts it; the job shows', async () => {
  assert.ok(road.reference, 'the customer road did not send a request');
  const c = user('customer');
  await open(c, '/my-requests', { settle: true });
  // The test id contains the reference, which singles out this request among those the customer
  // sent.
  const mine = c.id(`my-request-${road.reference}`);
  await mine.waitFor();
  await shot(c.page, 'market-my-requests-light');
  await expectAccessible(c.page, 'market-my-requests-light');
  await mine.click();

  await c.page.waitForURL((url) => url.pathname === '/offers');
  await visibleText(c, de.offers.title).waitFor();
  // Prefix and suffix together leave the offer's id open in between. The price and chat elements
  // of the card are found in the same way.
  const offer = c.page.locator('[data-testid^="offer-"][data-testid$="-accept"]').first();
  await offer.waitFor();
  await visibleText(c, offerScope).waitFor();
  const price = await c.page
    .locator('[data-testid^="offer-"][data-testid$="-price"]')
    .first()
    .innerText();
  // Only the digits are matched, so the currency sign and decimals may be written in any form.
  assert.match(price, /89/);
  await shot(c.page, 'market-offers-light');
  await expectAccessible(c.page, 'market-offers-light');
  await offer.click();

  await c.page.waitForURL((url) => url.pathname === '/job');
  // The job's id is known only from the address that follows the acceptance; the next test opens
  // the job for the provider with it.
  road.jobId = new URL(c.page.url()).searchParams.get('id');
  assert.ok(road.jobId);
  await c.id('job-price').waitFor();
  assert.match(await c.id('job-price').innerText(), /89/);
  await visibleText(c, PROVIDER_NAME).waitFor();
  // The job starts without an appointment, which is the state the proposal in the next test begins
  // from.
  await visibleText(c, de.job.noAppointment).waitFor();
  await shot(c.page, 'market-job-customer-light');
  await expectAccessible(c.page, 'market-job-customer-light');
  assert.deepEqual(c.errors, []);
});

/**
 * Gives the form a date input uses for its value, from local date parts. toISOString would give
 * the UTC day, which is still the day before at half past midnight in Berlin. getMonth counts from
 * 0, so March is 2 + 1, padded to "03".
 */
function localDay(date) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

test('job: the provider proposes an appointment, the customer sees it at once and confirms it', async () => {
  assert.ok(road.jobId, 'no accepted job');
  const c = user('customer');
  const p = user('provider');
  // The customer stays on the job screen; the provider opens the same job.
  assert.equal(new URL(c.page.url()).pathname, '/job');
  await open(p, `/job?id=${road.jobId}`, { settle: true });
  await p.id('job-price').waitFor();
  // The provider now sees who the customer is and where the work is.
  await visibleText(p, customerName).waitFor();
  // The street stands inside a longer address, so a partial match is needed.
  await p.page
    .getByText('Friedrichstraße 100', { exact: false })
    .filter({ visible: true })
    .first()
    .waitFor();
  await shot(p.page, 'market-job-provider-light');
  await expectAccessible(p.page, 'market-job-provider-light');

  await p.id('job-propose').click();
  await p.id('job-proposal-value').click();
  // That is 48 hours on, so 10:30 on that day lies ahead at whatever hour the test runs, and the
  // day is above the input's lower bound.
  const day = new Date(Date.now() + 2 * 86_400_000);
  // the browser's own date and time inputs, each bounded by the current moment
  assert.equal(await p.id('job-picker-date').getAttribute('type'), 'date');
  assert.equal(await p.id('job-picker-date').getAttribute('min'), localDay(new Date()));
  await shot(p.page, 'market-job-picker-date-light');
  await p.id('job-picker-date').fill(localDay(day));
  // The same button serves both steps: the first press takes the date and brings up the time, the
  // second one closes the picker.
  await p.id('job-picker-done').click();
  assert.equal(await p.id('job-picker-time').getAttribute('type'), 'time');
  await p.id('job-picker-time').fill('10:30');
  await shot(p.page, 'market-job-picker-time-light');
  await p.id('job-picker-done').click();
  await shot(p.page, 'market-job-propose-light');
  await expectAccessible(p.page, 'market-job-propose-light');
  await p.id('job-send-proposal').click();
  // The line depends on who reads it: the provider sees "you" here, while the customer further
  // down sees the provider's side named. The confirmation swaps these roles.
  await p.page
    .getByTestId('job-appointment-by')
    .filter({ hasText: de.job.proposedBy.replace('{{who}}', de.job.you) })
    .waitFor();
  assert.match(await p.id('job-appointment').innerText(), /10:30/);

  // The notification reloads the customer's open job screen without a reload of the page.
  await c.id('job-confirm-appointment').waitFor({ timeout: 15_000 });
  assert.match(await c.id('job-appointment').innerText(), /10:30/);
  await c.page
    .getByTestId('job-appointment-by')
    .filter({ hasText: de.job.proposedBy.replace('{{who}}', de.job.side.PROVIDER) })
    .waitFor();
  await c.id('job-confirm-appointment').click();
  await c.page
    .getByTestId('job-appointment-by')
    .filter({ hasText: de.job.confirmedBy.replace('{{who}}', de.job.you) })
    .waitFor();
  await visibleText(c, de.jobStatus.APPOINTMENT_CONFIRMED).waitFor();
  await shot(c.page, 'market-job-confirmed-light');
  await expectAccessible(c.page, 'market-job-confirmed-light');

  // The provider's page has not been opened anew since the proposal was sent, so the confirmation
  // has to arrive there by itself as well.
  await p.page
    .getByTestId('job-appointment-by')
    .filter({ hasText: de.job.confirmedBy.replace('{{who}}', de.job.side.CUSTOMER) })
    .waitFor({ timeout: 15_000 });
  // With the appointment settled the provider can report the work as done.
  await p.id('job-report-complete').waitFor();
  assert.deepEqual([...c.errors, ...p.errors], []);
});

// Each message shows exactly once, once its send is through (a sending copy stands in briefly).
async function shownOnce(u, body) {
  // The function runs inside the page and cannot see this scope, so the text is passed in as an
  // argument.
  await u.page.waitForFunction(
    (text) => {
      const bubbles = [...document.querySelectorAll('[data-testid^="chat-bubble-"]')].filter((b) =>
        b.textContent.includes(text),
      );
      // A pending bubble matches the selector too, as its id shares the prefix. Pending alone
      // gives one bubble but the wrong id, pending next to the sent one gives two, and both keep
      // the wait going. A copy that stays for good ends in the timeout.
      return bubbles.length === 1 && !bubbles[0].dataset.testid.startsWith('chat-bubble-pending-');
    },
    body,
    { timeout: 15_000 },
  );
}

test('chat: a message from the customer reaches the provider and the answer comes back live', async () => {
  assert.ok(road.matchId && road.reference, 'no request with an offer');
  const c = user('customer');
  const p = user('provider');
  const question = 'Können Sie bitte Ersatzdichtungen mitbringen?';
  const answer = 'Ja, die Dichtungen habe ich dabei.';

  await open(c, '/my-requests', { settle: true });
  await c.id(`my-request-${road.reference}`).click();
  await c.page.waitForURL((url) => url.pathname === '/offers');
  await c.page.locator('[data-testid^="offer-"][data-testid$="-chat"]').first().click();
  await c.page.waitForURL((url) => url.pathname === '/chat');
  // No message may stand here yet, which shows that accepting the offer did not write into the
  // conversation.
  await visibleText(c, de.chat.empty).waitFor();
  await c.id('chat-input').fill(question);
  await c.id('chat-send').click();
  await shownOnce(c, question);

  await open(p, `/provider-app/request?id=${road.matchId}`, { settle: true });
  // The provider comes in from the request, the customer from the offer card. Finding the question
  // here proves that both ways lead to one conversation.
  await p.id('request-ask').click();
  await p.page.waitForURL((url) => url.pathname === '/chat');
  await shownOnce(p, question);
  // The offer was accepted above, so the customer's details are the business's to see.
  await visibleText(p, customerName).waitFor();
  await p.id('chat-input').fill(answer);
  await p.id('chat-send').click();
  await shownOnce(p, answer);
  await shot(p.page, 'market-chat-provider-light');
  await expectAccessible(p.page, 'market-chat-provider-light');
  // Opened by its address alone, as a message notice opens it, the chat names the customer too.
  const conversation = new URL(p.page.url()).searchParams.get('id');
  await open(p, `/chat?id=${conversation}`, { settle: true });
  await shownOnce(p, question);
  await visibleText(p, customerName).waitFor();

  // The customer's open conversation receives it over the realtime channel.
  await shownOnce(c, answer);
  // The question is checked again because the arriving answer must not draw it a second time.
  await shownOnce(c, question);
  await visibleText(c, de.chat.them).waitFor();
  await shot(c.page, 'market-chat-customer-light');
  await expectAccessible(c.page, 'market-chat-customer-light');
  assert.deepEqual([...c.errors, ...p.errors], []);
});

test('team: a code copied out of an Arabic message, isolation marks, full stop and all, joins', async () => {
  const p = user('provider');
  await open(p, '/dashboard', { settle: true });
  await p.id('dashboard-row-team').click();
  await p.page.waitForURL((url) => url.pathname === '/provider-app/team');
  await p.id('team-create-code').click();
  const code = (await p.id('team-code').innerText()).trim();
  // The code itself must be bare capitals and digits, so the marks tried further down come from
  // the test alone.
  assert.match(code, /^[A-Z0-9]{4,}$/);

  // This browser has no share sheet: sharing copies the invitation text instead.
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(p.page.url()).origin,
  });
  assert.equal(await p.page.evaluate(() => typeof navigator.share), 'undefined');
  // The rights granted above have to be there first, since the check below reads the clipboard
  // back. Writing to it finishes some time after the click, hence the polling.
  await p.id('team-share').click();
  await p.page.waitForFunction(
    async (text) => (await navigator.clipboard.readText()) === text,
    de.team.shareMessage.replace('{{code}}', code),
  );

  const m = await newUser('member');
  await signIn(m, `e2e-member-${Date.now()}@example.de`, 'member-password-1', 'Mia Mitglied');
  await open(m, '/provider-app/join', { settle: true });
  // In Arabic the shared text sets the code between U+2068 and U+2069, and the sentence's full
  // stop follows it; a copy keeps them.
  await m.id('join-code').fill(`\u2068${code}\u2069.\u200f`);
  await shot(m.page, 'market-join-light');
  await expectAccessible(m.page, 'market-join-light');
  // Joining succeeds only if the code is found despite the two isolation marks, the full stop and
  // the closing right-to-left mark typed around it.
  await m.id('join-submit').click();
  await m.page.waitForURL('**/dashboard');
  // The dashboard alone would not tell which business was joined; the provider's name on it does.
  await m.page.waitForFunction(
    (name) => document.querySelector('[data-testid="dashboard-name"]')?.textContent?.includes(name),
    PROVIDER_NAME,
  );
  assert.deepEqual([...p.errors, ...m.errors], []);
});

test('dark and Arabic: the request steps run right to left, the business screens in the dark', async () => {
  // This visitor never signs in, so the steps up to the radar are walked as a guest.
  const a = await newUser('arabic', { colorScheme: 'dark', locale: 'ar' });
  await open(a, '/', { settle: true });
  assert.equal(await a.page.evaluate(() => document.documentElement.dir), 'rtl');
  await shot(a.page, 'market-welcome-dark-ar');
  await expectAccessible(a.page, 'market-welcome-dark-ar');
  await a.id('welcome-need-someone').click();
  await a.page.waitForURL('**/location');
  await visibleText(a, ar.location.title).waitFor();
  await a.id('location-query').fill('Berlin Kreuzberg');
  await a.id('location-result-0').waitFor();
  await shot(a.page, 'market-location-dark-ar');
  await expectAccessible(a.page, 'market-location-dark-ar');
  await a.id('location-result-0').click();
  await a.page.waitForURL('**/category');
  await visibleText(a, ar.category.title).waitFor();
  await shot(a.page, 'market-category-dark-ar');
  await expectAccessible(a.page, 'market-category-dark-ar');
  await a.id('category-chip-plumbing').click();
  await a.page.waitForURL('**/when');
  await visibleText(a, ar.timeMode.title).waitFor();
  await shot(a.page, 'market-when-dark-ar');
  await expectAccessible(a.page, 'market-when-dark-ar');
  await a.id('when-mode-TODAY').click();
  await a.page.waitForURL('**/radar');
  await a.id('radar-hits').waitFor({ timeout: 15_000 });
  // Any provider will do for this place and day, so no name is asked for, unlike on the customer's
  // road.
  await a.page.locator('[data-testid^="radar-card-"]').first().waitFor();
  await visibleText(a, ar.radar.title).waitFor();
  await shot(a.page, 'market-radar-dark-ar');
  await expectAccessible(a.page, 'market-radar-dark-ar');
  assert.deepEqual(a.errors, []);
  // The rest of the test uses the provider's own context, so this one is closed as soon as its
  // errors are checked.
  await a.context.close();

  // The provider's screens follow the device's dark scheme too.
  const p = user('provider');
  // Switching the scheme on the open page keeps the provider signed in and the texts German. It
  // stays dark from here on, which affects no other test because this one is the last.
  await p.page.emulateMedia({ colorScheme: 'dark' });
  await open(p, '/dashboard', { settle: true });
  await visibleText(p, de.providerApp.myBusiness).waitFor();
  await shot(p.page, 'market-dashboard-dark');
  await expectAccessible(p.page, 'market-dashboard-dark');
  await open(p, '/inbox', { settle: true });
  await p.page.locator('[data-testid^="inbox-item-"]').first().waitFor();
  await shot(p.page, 'market-inbox-dark');
  await expectAccessible(p.page, 'market-inbox-dark');
  await open(p, `/provider-app/request?id=${road.matchId}`, { settle: true });
  await p.id('request-place').waitFor();
  await shot(p.page, 'market-provider-request-dark');
  await expectAccessible(p.page, 'market-provider-request-dark');
  assert.deepEqual(p.errors, []);
});

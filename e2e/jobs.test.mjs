// A job's whole life, a declined request and an immediate booking, with a customer and the
// seeded provider in two browser contexts against the local marketplace server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from './axe.mjs';
import { shot, suiteBrowser } from './browser.mjs';
import { composeOffer, inboxEntry, providerCard, sendRequest, toRadar } from './roads.mjs';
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

const customerEmail = `e2e-jobs-${Date.now()}@example.de`;
const customerPassword = 'jobs-password-1';
const customerName = 'Lars Auftrag';
const jobDescription = 'Das Waschbecken im Bad läuft nicht mehr ab, bitte Abfluss reinigen.';
const declinedDescription = 'Bitte die komplette Badinstallation im Altbau neu verlegen.';
const offerScope = 'Abfluss am Waschbecken reinigen, Siphon prüfen, Anfahrt inklusive.';
const ratingComment = 'Pünktlich, sauber gearbeitet, gern wieder.';
const ratingReply = 'Vielen Dank, es hat uns gefreut!';
const place = { street: 'Torstraße 12', postcode: '10119' };

const suite = suiteBrowser();
const { user, newUser } = usersOf(() => suite.browser);
// Shared by the roads, in order.
const road = { jobReference: null, jobMatchId: null, jobId: null };
const declined = { reference: null, matchId: null };

async function matchIdOf(p, reference) {
  await open(p, '/inbox');
  const item = inboxEntry(p, reference);
  await item.waitFor();
  return (await item.getAttribute('data-testid')).slice('inbox-item-'.length);
}

// The job's status label on the shown job screen.
function statusShown(u, status) {
  return visibleText(u, de.jobStatus[status]);
}

test('setup: the provider signs in, a new customer registers and sends two requests', async () => {
  const p = await newUser('provider');
  const c = await newUser('customer');
  await Promise.all([
    signIn(p, PROVIDER_EMAIL, PROVIDER_PASSWORD),
    signIn(c, customerEmail, customerPassword, customerName),
  ]);
  road.jobReference = await sendRequest(c, jobDescription, place);
  declined.reference = await sendRequest(c, declinedDescription, place);
  assert.notEqual(road.jobReference, declined.reference);
  assert.deepEqual([...c.errors, ...p.errors], []);
});

test('decline: the provider declines with a reason; the inbox and the customer see it', async () => {
  assert.ok(declined.reference, 'no request to decline');
  const p = user('provider');
  const c = user('customer');
  declined.matchId = await matchIdOf(p, declined.reference);
  // Not answered yet: the entry reads as new or viewed, never as declined.
  const before = await inboxEntry(p, declined.reference).innerText();
  assert.ok(!before.includes(de.matchStatus.DECLINED), before);
  await inboxEntry(p, declined.reference).click();

  await p.page.waitForURL((url) => url.pathname === '/provider-app/request');
  await visibleText(
    p,
    de.providerApp.requestTitle.replace('{{reference}}', declined.reference),
  ).waitFor();
  await visibleText(p, declinedDescription).waitFor();
  await p.id('request-decline').click();
  await visibleText(p, de.providerApp.declineReasonTitle).waitFor();
  // No reason, no decline.
  assert.equal(await p.id('request-decline-confirm').isDisabled(), true);
  await p.id('request-reason-TOO_LARGE').click();
  assert.equal(await p.id('request-decline-confirm').isDisabled(), false);
  await shot(p.page, 'jobs-decline-reason-light');
  await expectAccessible(p.page, 'jobs-decline-reason-light');
  await p.id('request-decline-confirm').click();

  // The inbox takes the request screen's place; the entry is no longer open.
  await p.page.waitForURL('**/inbox');
  await inboxEntry(p, declined.reference, 'DECLINED').waitFor({ timeout: 15_000 });
  await visibleText(p, de.providerApp.inboxTitle).waitFor();
  await shot(p.page, 'jobs-inbox-declined-light');
  await expectAccessible(p.page, 'jobs-inbox-declined-light');
  // The other request stays open to the provider.
  const other = await inboxEntry(p, road.jobReference).innerText();
  assert.ok(!other.includes(de.matchStatus.DECLINED), other);

  // The customer's request keeps the decline in its history, with the reason.
  await open(c, '/my-requests');
  await c.id(`my-request-${declined.reference}`).click();
  await c.page.waitForURL((url) => url.pathname === '/offers');
  const history = visibleId(c, 'offers-timeline');
  await history.waitFor();
  await visibleText(
    c,
    de.timeline.MATCH_DECLINED.replace('{{name}}', PROVIDER_NAME).replace(
      '{{reason}}',
      de.providerApp.declineReasons.TOO_LARGE,
    ),
  ).waitFor();
  await shot(c.page, 'jobs-declined-history-light');
  await expectAccessible(c.page, 'jobs-declined-history-light');
  assert.deepEqual([...c.errors, ...p.errors], []);
});

test('job: offered, accepted, done, confirmed, rated and answered; both sides see the end', async () => {
  assert.ok(road.jobReference, 'no request for the job');
  const p = user('provider');
  const c = user('customer');

  // The provider offers a fixed price.
  road.jobMatchId = await matchIdOf(p, road.jobReference);
  await composeOffer(p, road.jobReference);
  await p.id('offer-type-FIXED').click();
  await p.id('offer-amount').fill('95');
  await p.id('offer-scope').fill(offerScope);
  await p.id('offer-send').click();
  await p.page.waitForURL('**/inbox');
  await inboxEntry(p, road.jobReference, 'OFFERED').waitFor();

  // The customer accepts it and lands on the job.
  await open(c, '/my-requests');
  await c.id(`my-request-${road.jobReference}`).click();
  await c.page.waitForURL((url) => url.pathname === '/offers');
  await visibleText(c, offerScope).waitFor();
  await c.page.locator('[data-testid^="offer-"][data-testid$="-accept"]').first().click();
  await c.page.waitForURL((url) => url.pathname === '/job');
  road.jobId = new URL(c.page.url()).searchParams.get('id');
  assert.ok(road.jobId, 'no job id in the address');
  await c.id('job-price').waitFor();
  assert.match(await c.id('job-price').innerText(), /95/);
  // The customer cannot report the work as done, nor rate before the end.
  assert.equal(await c.id('job-report-complete').count(), 0);
  assert.equal(await c.id('job-rate').count(), 0);

  // An appointment, proposed by the provider and confirmed by the customer.
  await open(p, `/job?id=${road.jobId}`, { settle: true });
  await visibleText(p, customerName).waitFor();
  // Without an appointment there is nothing to report as done yet.
  assert.equal(await p.id('job-report-complete').count(), 0);
  await p.id('job-propose').click();
  // The picker sits in the panel: one way out of it, and it leaves the panel open.
  await p.id('job-proposal-value').click();
  await p.id('job-picker-date').waitFor();
  const cancels = p.page.getByRole('button', { name: de.common.cancel, exact: true });
  assert.equal(await cancels.filter({ visible: true }).count(), 1);
  await shot(p.page, 'jobs-propose-picker-light');
  await expectAccessible(p.page, 'jobs-propose-picker-light');
  await cancels.filter({ visible: true }).click();
  await p.id('job-picker-date').waitFor({ state: 'detached' });
  await p.id('job-send-proposal').click();
  await p.page
    .getByTestId('job-appointment-by')
    .filter({ hasText: de.job.proposedBy.replace('{{who}}', de.job.you) })
    .waitFor();
  await c.id('job-confirm-appointment').click({ timeout: 15_000 });
  await statusShown(c, 'APPOINTMENT_CONFIRMED').waitFor();

  // The provider reports the work as done once the confirmation has arrived.
  await p.id('job-report-complete').click({ timeout: 15_000 });
  await statusShown(p, 'COMPLETION_REPORTED').waitFor();
  await visibleText(p, de.job.awaitingCustomer).waitFor();
  assert.equal(await p.id('job-report-complete').count(), 0);
  await shot(p.page, 'jobs-reported-provider-light');
  await expectAccessible(p.page, 'jobs-reported-provider-light');

  // The customer's open screen follows live and confirms the completion.
  await c.id('job-confirm-complete').click({ timeout: 15_000 });
  await statusShown(c, 'COMPLETED').waitFor();
  await visibleText(c, de.job.explain.COMPLETED).waitFor();
  assert.equal(await c.id('job-cancel').count(), 0);
  assert.equal(await c.id('job-propose').count(), 0);

  // The rating: nothing can be sent before an overall score is chosen.
  await c.id('job-rate').click();
  await visibleText(c, de.job.rateTitle).waitFor();
  assert.equal(await c.id('job-send-rating').isDisabled(), true);
  await c.id('job-score-overall-4').click();
  await c.id('job-score-punctuality-5').click();
  await c.id('job-comment').fill(ratingComment);
  assert.equal(await c.id('job-send-rating').isDisabled(), false);
  await shot(c.page, 'jobs-rate-light');
  await expectAccessible(c.page, 'jobs-rate-light');
  await c.id('job-send-rating').click();
  await c.id('job-rating').waitFor();
  await visibleText(c, de.job.yourRating).waitFor();
  await visibleText(c, '4 / 5').waitFor();
  await visibleText(c, ratingComment).waitFor();
  assert.equal(await c.id('job-rate').count(), 0);
  // A customer never answers a rating.
  assert.equal(await c.id('job-reply').count(), 0);

  // The provider reads the rating and answers it once.
  await open(p, `/job?id=${road.jobId}`);
  await statusShown(p, 'COMPLETED').waitFor();
  await visibleText(p, de.job.ratingReceived).waitFor();
  await visibleText(p, '4 / 5').waitFor();
  await visibleText(p, ratingComment).waitFor();
  await p.id('job-reply').click();
  await visibleText(p, de.job.replyHint).waitFor();
  assert.equal(await p.id('job-send-reply').isDisabled(), true);
  await p.id('job-reply-text').fill(ratingReply);
  await p.id('job-send-reply').click();
  await visibleText(p, `${de.job.reply}: ${ratingReply}`).waitFor();
  assert.equal(await p.id('job-reply').count(), 0);
  await shot(p.page, 'jobs-replied-provider-light');
  await expectAccessible(p.page, 'jobs-replied-provider-light');

  // Both sides see the same end: completed, rated and answered.
  await open(c, `/job?id=${road.jobId}`);
  await statusShown(c, 'COMPLETED').waitFor();
  await visibleText(c, '4 / 5').waitFor();
  await visibleText(c, `${de.job.reply}: ${ratingReply}`).waitFor();
  assert.equal(await c.id('job-rate').count(), 0);
  await shot(c.page, 'jobs-final-customer-light');
  await expectAccessible(c.page, 'jobs-final-customer-light');

  // The request's history tells the same story.
  await open(c, '/my-requests');
  await c.id(`my-request-${road.jobReference}`).click();
  await c.page.waitForURL((url) => url.pathname === '/offers');
  await visibleId(c, 'offers-timeline').waitFor();
  await visibleText(c, de.timeline.JOB_COMPLETED).waitFor();
  await visibleText(c, de.timeline.JOB_RATED.replace('{{overall}}', '4')).waitFor();
  assert.deepEqual([...c.errors, ...p.errors], []);
});

test('immediate booking: "now" for plumbing, the provider picked on the radar, booked at once', async () => {
  const p = user('provider');
  const c = user('customer');
  await toRadar(c, 'NOW');
  await visibleText(c, de.radar.title).waitFor();
  const card = providerCard(c);
  await card.waitFor();
  const providerId = (await card.getAttribute('data-testid')).slice('radar-card-'.length);
  // The footer books at once in this mode, and only once someone is picked.
  const goOn = c.id('radar-continue');
  assert.equal(await goOn.innerText(), de.accept.dispatchTitle);
  assert.equal(await goOn.isDisabled(), true);
  // The seeded business sits at the search point, under its neighbours' pins: picked by keyboard.
  await c.id(`pin-${providerId}`).focus();
  await c.page.keyboard.press('Enter');
  assert.equal(await goOn.isDisabled(), false);
  assert.equal(new URL(c.page.url()).pathname, '/radar');
  await shot(c.page, 'jobs-radar-now-light');
  await expectAccessible(c.page, 'jobs-radar-now-light');
  await goOn.click();

  await c.page.waitForURL((url) => url.pathname === '/dispatch');
  assert.equal(new URL(c.page.url()).searchParams.get('id'), providerId);
  await visibleText(c, de.accept.dispatchTitle).waitFor();
  await visibleText(c, PROVIDER_NAME).waitFor();
  const price = await c.id('dispatch-price').innerText();
  assert.match(price, /^59\s?(,00\s?)?€$/);
  const confirm = c.id('dispatch-confirm');
  assert.equal(
    (await confirm.innerText()).trim(),
    de.accept.dispatchConfirm.replace('{{price}}', price.trim()),
  );
  await visibleText(
    c,
    de.accept.contactRelease.replace('{{provider}}', 'Anbieter Haustechnik GmbH'),
  ).waitFor();
  await shot(c.page, 'jobs-dispatch-light');
  await expectAccessible(c.page, 'jobs-dispatch-light');
  await confirm.click();

  // The booking replaces itself with the job, an appointment already proposed by the provider.
  await c.page.waitForURL((url) => url.pathname === '/job');
  const jobId = new URL(c.page.url()).searchParams.get('id');
  assert.ok(jobId, 'no job id in the address');
  assert.notEqual(jobId, road.jobId);
  await statusShown(c, 'APPOINTMENT_PROPOSED').waitFor();
  await visibleText(c, PROVIDER_NAME).waitFor();
  await c.page
    .getByTestId('job-appointment-by')
    .filter({ hasText: de.job.proposedBy.replace('{{who}}', de.job.side.PROVIDER) })
    .waitFor();
  await c.id('job-confirm-appointment').waitFor();
  await shot(c.page, 'jobs-dispatched-job-light');
  await expectAccessible(c.page, 'jobs-dispatched-job-light');
  // The booking screen was replaced, not covered: it is gone from the page.
  assert.equal(await c.id('dispatch-confirm').count(), 0);

  // The provider has the same job, with the customer's name.
  await open(p, `/job?id=${jobId}`);
  await statusShown(p, 'APPOINTMENT_PROPOSED').waitFor();
  await visibleText(p, customerName).waitFor();
  assert.deepEqual([...c.errors, ...p.errors], []);
});

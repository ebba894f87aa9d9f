/*
 * Drives the offer form from its inputs to the request body it posts. `open` mounts it for a
 * signed-in business on top of "/dashboard", with a reply each test can replace. `sendAndRead`
 * presses send, waits for "/inbox" and returns the posted body after checking it against
 * `createOfferSchema`. The cases cover the amount that belongs to each price type, line items, how
 * typed numbers are read, when sending is allowed, and what happens on failure or a double press.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { formatEuro } from '../../client/format';
import type { Recorded, Reply } from '../../client/testing/fakeServer';
import { createOfferSchema } from '../../domain/records';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import CreateOffer from './CreateOffer';
import { BUSINESS_ID, MATCH_ID } from './Inbox.fixtures';

beforeEach(resetDevice);

const OFFER_ID = '4d5e6f70-8192-4a3b-8c4d-5e6f708192a3';
const sent = { status: 201, body: { offerId: OFFER_ID, version: 1 } };

/**
 * `reply` is called for each posted offer, so a test can hold the answer back or change it between
 * two tries.
 */
function open(
  reply: (req: Recorded) => Reply | Promise<Reply> = () => sent,
  options: { kleinunternehmer?: boolean } = {},
) {
  // The same business id stands in the session and in the provider record, and "/dashboard" lies
  // underneath so that going back has a target.
  return openScreen(`/provider-app/offer?id=${MATCH_ID}`, CreateOffer, {
    user: sessionAnswer({ providerIds: [BUSINESS_ID] }),
    from: '/dashboard',
    provider: { id: BUSINESS_ID, ...options },
    server: { 'POST /provider/offers': reply },
  });
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * Replaces the whole text of the field, as `changeText` does; it does not append.
 */
const type = (id: string, value: string) => fireEvent.changeText(byId(id), value);
const offers = (requests: Recorded[]) =>
  requests.filter((r) => r.method === 'POST' && r.url.endsWith('/provider/offers'));

/**
 * Needs a completely filled form. It reads the first offer posted, so it suits tests in which no
 * earlier try was made.
 */
async function sendAndRead(view: { requests: Recorded[]; getPathname(): string }) {
  expect(byId('offer-send')).toBeEnabled();
  fireEvent.press(byId('offer-send'));
  await waitFor(() => expect(view.getPathname()).toBe('/inbox'));
  const [post] = offers(view.requests);
  // what goes out is a body the server's own record accepts
  expect(createOfferSchema.safeParse(post?.body).success).toBe(true);
  return post?.body as Record<string, unknown>;
}

test('without a match id only the error state with a way back', async () => {
  const view = await openScreen('/provider-app/offer', CreateOffer, { from: '/dashboard' });
  expect(await screen.findByText(text('states.errorTitle'))).toBeTruthy();
  expect(screen.queryByTestId('offer-send')).toBeNull();
  expect(screen.queryByText(text('providerApp.offerTitle'))).toBeNull();
  // The back label may be found more than once; the last match is the one pressed.
  fireEvent.press(screen.getAllByText(text('common.back')).at(-1)!);
  await waitFor(() => expect(view.getPathname()).toBe('/dashboard'));
});

test('the head shows the bare word for a request', async () => {
  await open();
  // With an empty reference the translation can leave a blank at its edge, which the trim removes.
  const word = text('providerApp.requestTitle', { reference: '' }).trim();
  expect(word).not.toMatch(/\s$/);
  expect(await screen.findByText(word)).toBeTruthy();
});

// Each type fills one amount member and QUOTE fills none. Amounts are whole euros in cents: "65,90
// €" gives 6500 and "1.250" gives 125000.
test.each([
  { priceType: 'FIXED', amount: '1.250', member: { totalCents: 125000 } },
  { priceType: 'HOURLY', amount: '65', member: { hourlyRateCents: 6500 } },
  { priceType: 'CALLOUT_PLUS', amount: '65,90 €', member: { calloutFeeCents: 6500 } },
  { priceType: 'QUOTE', amount: null, member: {} },
  // typed on an Arabic keyboard
  { priceType: 'FIXED', amount: '٨٩', member: { totalCents: 8900 } },
  { priceType: 'HOURLY', amount: '۶۵٫۹۰', member: { hourlyRateCents: 6500 } },
  { priceType: 'CALLOUT_PLUS', amount: '١٬٢٥٠ €', member: { calloutFeeCents: 125000 } },
])(
  '$priceType sends only its own amount member, in the body order',
  async ({ priceType, amount, member }) => {
    const view = await open();
    fireEvent.press(await screen.findByTestId(`offer-type-${priceType}`));
    // QUOTE has no amount field at all, so there is nothing to type into.
    if (amount === null) expect(screen.queryByTestId('offer-amount')).toBeNull();
    else type('offer-amount', amount);
    // The outer blanks here and in the exclusions must be gone from the body.
    type('offer-scope', '  Replace the tap cartridge.  ');
    type('offer-exclusions', '  Tiles  ');
    const body = await sendAndRead(view);
    // The member order matters here, because the keys are compared as a list below. `validForDays`
    // is the form's own default; the test never sets it.
    const expected = {
      matchId: MATCH_ID,
      priceType,
      ...member,
      scope: 'Replace the tap cartridge.',
      exclusions: 'Tiles',
      validForDays: 7,
    };
    expect(body).toEqual(expected);
    // `toEqual` ignores the order of members, so the order needs its own check.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  },
);

test('itemised: only described lines count and travel; the amount returns when the last line goes', async () => {
  const view = await open();
  fireEvent.press(await screen.findByTestId('offer-type-FIXED'));
  type('offer-amount', '450');
  fireEvent.press(byId('offer-add-line'));
  // The first line takes the place of the single amount, even while that line is still empty and
  // the total is 0.
  expect(screen.queryByTestId('offer-amount')).toBeNull();
  expect(byId('offer-lines-total')).toHaveTextContent(
    `${text('providerApp.lineItemsTotal')}: ${formatEuro(0, 'de')}`,
  );

  type('offer-line-0-description', '  Cartridge  ');
  type('offer-line-0-quantity', '1,5');
  type('offer-line-0-price', '12,34');
  // One press turns the new line into material, which is not its initial state.
  fireEvent.press(byId('offer-line-0-kind'));
  expect(byId('offer-line-0-kind')).toHaveTextContent(text('providerApp.lineItemMaterial'));
  fireEvent.press(byId('offer-add-line'));
  // A description of blanks counts as none, so the 99 € of this line must stay out of the total.
  type('offer-line-1-description', '   ');
  type('offer-line-1-price', '99');
  // 1.5 × 12.34 € = 18.51 €, which is 1851 cents.
  expect(byId('offer-lines-total')).toHaveTextContent(
    `${text('providerApp.lineItemsTotal')}: ${formatEuro(1851, 'de')}`,
  );

  // removing both lines brings back the amount typed before
  fireEvent.press(byId('offer-line-1-remove'));
  fireEvent.press(byId('offer-line-0-remove'));
  expect(byId('offer-amount').props.value).toBe('450');
  expect(screen.queryByTestId('offer-lines-total')).toBeNull();

  // Built anew after the removal: the material mark of the removed line must not return, which
  // `isMaterial: false` confirms below.
  fireEvent.press(byId('offer-add-line'));
  type('offer-line-0-description', '  Cartridge  ');
  type('offer-line-0-quantity', '1,5');
  type('offer-line-0-price', '12,34');
  fireEvent.press(byId('offer-add-line'));
  // This line never gets a description. It neither blocks sending nor appears in the body.
  type('offer-line-1-price', '99');
  type('offer-scope', 'Tap');
  const body = await sendAndRead(view);
  expect(body.totalCents).toBe(1851);
  expect(body.lineItems).toEqual([
    {
      description: 'Cartridge',
      quantity: 1.5,
      unit: null,
      unitPriceCents: 1234,
      isMaterial: false,
    },
  ]);
  // Exclusions left untouched are missing from the body rather than sent as an empty text.
  expect(body).not.toHaveProperty('exclusions');
});

test('lines kept while the type was FIXED do not travel with another type', async () => {
  const view = await open();
  fireEvent.press(await screen.findByTestId('offer-type-FIXED'));
  fireEvent.press(byId('offer-add-line'));
  type('offer-line-0-description', 'Cartridge');
  type('offer-line-0-price', '20');
  // The line is not removed first; switching the type must be enough to keep it out of the body
  // and bring the amount field back.
  fireEvent.press(byId('offer-type-HOURLY'));
  type('offer-amount', '55');
  type('offer-scope', 'Tap');
  const body = await sendAndRead(view);
  expect(body).not.toHaveProperty('lineItems');
  expect(body).not.toHaveProperty('totalCents');
  expect(body.hourlyRateCents).toBe(5500);
});

// Quantity rows are typed on a line of 10 € each, price rows on a line of quantity 1; `left` is
// what the field shows once it is left.
test.each([
  { field: 'quantity', typed: '1,5', line: { quantity: 1.5 }, left: '1.5' },
  { field: 'quantity', typed: '', line: { quantity: 0 }, left: '0' },
  { field: 'quantity', typed: 'abc', line: { quantity: 0 }, left: '0' },
  { field: 'quantity', typed: '2,', line: { quantity: 2 }, left: '2' },
  { field: 'quantity', typed: '03', line: { quantity: 3 }, left: '3' },
  { field: 'quantity', typed: '١٫٥', line: { quantity: 1.5 }, left: '1.5' },
  { field: 'quantity', typed: '2,-', line: { quantity: 2 }, left: '2' },
  { field: 'price', typed: '12,34', line: { unitPriceCents: 1234 }, left: '12.34' },
  { field: 'price', typed: '12,', line: { unitPriceCents: 1200 }, left: '12' },
  { field: 'price', typed: '12,30', line: { unitPriceCents: 1230 }, left: '12.3' },
  { field: 'price', typed: '0', line: { unitPriceCents: 0 }, left: '' },
  { field: 'price', typed: '1,239', line: { unitPriceCents: 124 }, left: '1.24' },
  { field: 'price', typed: '1.250', line: { unitPriceCents: 125 }, left: '1.25' },
  { field: 'price', typed: '١٢٫٣٤', line: { unitPriceCents: 1234 }, left: '12.34' },
  { field: 'price', typed: '١٬٢٠٠', line: { unitPriceCents: 120000 }, left: '1200' },
  // German price writing: the dash stands for no cents
  { field: 'price', typed: '5,-', line: { unitPriceCents: 500 }, left: '5' },
  { field: 'price', typed: '5,\u2013', line: { unitPriceCents: 500 }, left: '5' },
  // a sign before the digits is no number, never a price with the sign dropped
  { field: 'price', typed: '-10', line: { unitPriceCents: 0 }, left: '' },
  { field: 'price', typed: '\u22125', line: { unitPriceCents: 0 }, left: '' },
  { field: 'price', typed: '\u20135', line: { unitPriceCents: 0 }, left: '' },
  { field: 'quantity', typed: '-2', line: { quantity: 0 }, left: '0' },
  { field: 'quantity', typed: '\u20132', line: { quantity: 0 }, left: '0' },
])(
  'a $field typed key by key as "$typed" stays as typed, holds $line and reads "$left" once left',
  async ({ field, typed, line, left }) => {
    const view = await open();
    fireEvent.press(await screen.findByTestId('offer-type-FIXED'));
    fireEvent.press(byId('offer-add-line'));
    type('offer-line-0-description', 'Cartridge');
    // Gives quantity rows a price, since a line without one would total 0 and could not be sent.
    // Price rows rely on the line's initial quantity of 1.
    if (field === 'quantity') type('offer-line-0-price', '10');
    type('offer-scope', 'Tap');
    const id = `offer-line-0-${field}`;
    // Types every prefix from the empty text on: "12," passes through "", "1", "12" and "12,". A
    // field redrawn from its parsed number would lose the trailing comma here.
    for (let end = 0; end <= typed.length; end += 1) {
      type(id, typed.slice(0, end));
      expect(byId(id).props.value).toBe(typed.slice(0, end));
    }
    // Leaving the field rewrites the text from the number held: "1,239" rounds to 124 cents and
    // reads "1.24". A price of 0 becomes empty, a quantity of 0 reads "0".
    fireEvent(byId(id), 'blur');
    expect(byId(id).props.value).toBe(left);

    // The row's own member overrides the default: typing "1,5" as quantity gives 1.5 × 1000 cents,
    // typing "12,34" as price gives 1 × 1234.
    const held = { quantity: 1, unitPriceCents: 1000, ...line };
    // A line worth nothing leaves the total at 0, so these rows end at the disabled button and
    // have no body to inspect.
    if (held.quantity * held.unitPriceCents === 0) {
      expect(byId('offer-send')).toBeDisabled();
      return;
    }
    const body = await sendAndRead(view);
    // Only quantity and price matter here; the other members of the line are left open.
    expect(body.lineItems).toEqual([expect.objectContaining(held)]);
  },
);

test('a discount typed as a negative price is no line price, and never a surcharge', async () => {
  const view = await open();
  fireEvent.press(await screen.findByTestId('offer-type-FIXED'));
  fireEvent.press(byId('offer-add-line'));
  type('offer-line-0-description', 'Armatur');
  type('offer-line-0-price', '80');
  fireEvent.press(byId('offer-add-line'));
  type('offer-line-1-description', 'Rabatt');
  type('offer-line-1-price', '-10');
  expect(byId('offer-line-1-price').props.value).toBe('-10');
  // "-10" is read as 0, so the total stays at 80 €: neither 70 € nor 90 €.
  expect(byId('offer-lines-total')).toHaveTextContent(
    `${text('providerApp.lineItemsTotal')}: ${formatEuro(8000, 'de')}`,
  );
  type('offer-scope', 'Tap');
  const body = await sendAndRead(view);
  expect(body.totalCents).toBe(8000);
  // The discount line has a description and therefore still travels, with a price of 0.
  expect((body.lineItems as { unitPriceCents: number }[]).map((l) => l.unitPriceCents)).toEqual([
    8000, 0,
  ]);
});

test.each([
  { case: 'no type', setup: [] as string[], scope: 'Tap', ready: false },
  { case: 'QUOTE with a scope of blanks', setup: ['type:QUOTE'], scope: '  \n ', ready: false },
  { case: 'QUOTE with a scope', setup: ['type:QUOTE'], scope: 'Tap', ready: true },
  { case: 'HOURLY without an amount', setup: ['type:HOURLY'], scope: 'Tap', ready: false },
  {
    case: 'FIXED whose lines are all undescribed',
    setup: ['type:FIXED', 'line'],
    scope: 'Tap',
    ready: false,
  },
])('send button with $case: enabled $ready', async ({ setup, scope, ready }) => {
  await open();
  await screen.findByTestId('offer-type-FIXED');
  // A step is either "line" or "type:" followed by the price type; `slice(5)` cuts off that
  // prefix.
  for (const step of setup) {
    if (step === 'line') {
      fireEvent.press(byId('offer-add-line'));
      // The 40 € have no description beside them, so they do not count and the total stays 0.
      type('offer-line-0-price', '40');
    } else fireEvent.press(byId(`offer-type-${step.slice(5)}`));
  }
  type('offer-scope', scope);
  if (ready) expect(byId('offer-send')).toBeEnabled();
  else expect(byId('offer-send')).toBeDisabled();
});

// The amount field takes any text; what counts is the price read from it.
test.each([
  ['zwölf Euro', false],
  ['0', false],
  ['0,99', false],
  ['€ ', false],
  ['1', true],
  ['12,50', true],
  // a sign is not dropped: "-5" is no price, not 5 €
  ['-5', false],
  ['- 5 €', false],
  ['\u22125', false],
  ['+5', false],
  ['٨٩', true],
])('an amount typed as %j can be sent: %p', async (amount, ready) => {
  const view = await open();
  // One mounted form passes through all three types, so the same reading of the text must hold for
  // each. "0,99" has 0 whole euros and is refused, while "12,50" counts as 12.
  for (const priceType of ['FIXED', 'HOURLY', 'CALLOUT_PLUS']) {
    fireEvent.press(await screen.findByTestId(`offer-type-${priceType}`));
    type('offer-amount', amount);
    type('offer-scope', 'Tap');
    if (ready) expect(byId('offer-send')).toBeEnabled();
    else expect(byId('offer-send')).toBeDisabled();
  }
  if (!ready) {
    fireEvent.press(byId('offer-send'));
    // Lets pending work settle, so that a request started by the press would be recorded before
    // the check.
    await act(async () => {});
    expect(offers(view.requests)).toEqual([]);
  }
});

test('a double press sends one offer, and the screen stays busy until the inbox replaces it', async () => {
  // Holds the server's answer back, so that both presses fall into the time the first request is
  // open.
  const answer = deferred();
  const view = await open(async () => {
    await answer.promise;
    return sent;
  });
  fireEvent.press(await screen.findByTestId('offer-type-QUOTE'));
  type('offer-scope', 'Tap');
  // Inside one `act` the screen is not redrawn between the presses. The second one still meets the
  // enabled button, so the disabled look alone would not stop it.
  act(() => {
    fireEvent.press(byId('offer-send'));
    fireEvent.press(byId('offer-send'));
  });
  expect(byId('offer-send')).toBeDisabled();
  await act(async () => answer.resolve());
  await waitFor(() => expect(view.getPathname()).toBe('/inbox'));
  expect(offers(view.requests)).toHaveLength(1);
  // Going back from the inbox reaches the dashboard, which shows that the form was replaced and
  // not left underneath.
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/dashboard'));
});

test.each([
  {
    failure: 'a refusal',
    // The server answered and refused, so the general error text is expected.
    reply: () => ({ status: 422, body: { error: 'validation_failed' } }),
    key: 'states.errorBody',
  },
  {
    failure: 'no connection',
    // No answer arrived at all, which has its own offline text.
    reply: () => new TypeError('Network request failed'),
    key: 'states.offlineBody',
  },
])('$failure shows $key, keeps every input and allows another try', async ({ reply, key }) => {
  let fail = true;
  // `fail` is read anew at each request, so clearing it later makes the next try succeed on the
  // same screen.
  const view = await open(() => (fail ? reply() : sent));
  fireEvent.press(await screen.findByTestId('offer-type-HOURLY'));
  type('offer-amount', '65');
  type('offer-scope', 'Tap');
  fireEvent.press(byId('offer-send'));
  expect(await screen.findByText(text(key))).toBeTruthy();
  expect(byId('offer-amount').props.value).toBe('65');
  expect(byId('offer-scope').props.value).toBe('Tap');
  // The chosen type is part of the input too; losing it would hide the amount and block the retry.
  expect(byId('offer-type-HOURLY').props.accessibilityState).toMatchObject({ selected: true });

  fail = false;
  fireEvent.press(byId('offer-send'));
  await waitFor(() => expect(view.getPathname()).toBe('/inbox'));
  // One request is the failed try and one the retry; nothing is repeated automatically in between.
  expect(offers(view.requests)).toHaveLength(2);
});

test.each([
  { kleinunternehmer: true, key: 'offers.noVatKleinunternehmer' },
  { kleinunternehmer: false, key: 'offers.inclVat' },
])(
  'kleinunternehmer $kleinunternehmer: $key under the amount',
  async ({ kleinunternehmer, key }) => {
    // `undefined` selects the default reply, which plays no part here because nothing is sent.
    await open(undefined, { kleinunternehmer });
    fireEvent.press(await screen.findByTestId('offer-type-CALLOUT_PLUS'));
    expect(screen.getByText(text(key))).toBeTruthy();
  },
);

/*
 * Drives the place step inside a test router. A test seeds a draft through open, types or presses
 * in the step's fields by their testID, and checks what the fields show, whether continue is
 * enabled and what the draft then holds. The draft is read through a probe mounted on the review's
 * route: draftNow pushes that route, parses the JSON it prints and goes back, so a test can read
 * in the middle of its typing. What a field shows and what the draft stores are checked apart,
 * because the two can differ, as with 14,5 and 1450 cents.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useDraft, type DraftPatch, type RequestDraft } from '../../client/draft';
import { openScreen, resetDevice, text } from '../testing/harness';
import RequestPlace from './RequestPlace';
import RequestTask from './RequestTask';

beforeEach(resetDevice);

/** Stands in for the review and shows the draft it would read. */
function DraftProbe() {
  // JSON leaves out undefined values, so a field that was cleared and one that was never set both
  // read as undefined in the tests.
  const { draft } = useDraft();
  return <Text testID="draft">{JSON.stringify(draft)}</Text>;
}

function probed(): RequestDraft {
  return JSON.parse(String(screen.getByTestId('draft').props.children)) as RequestDraft;
}

/** Shows the draft as the next step would read it, whether or not continue is enabled. */
async function draftNow(): Promise<RequestDraft> {
  act(() => router.push('/request-review'));
  await screen.findByTestId('draft');
  const draft = probed();
  act(() => router.back());
  await screen.findByTestId('request-place-next');
  return draft;
}

const PLACE = {
  point: { lon: 6.95, lat: 50.94 },
  label: 'Köln-Ehrenfeld',
  district: 'Ehrenfeld',
  postcode: '50823',
  city: 'Köln',
};

/**
 * The test's own draft is spread last, so it can replace the trade or the place, and an explicit
 * undefined takes the default trade away.
 */
function open(draft: DraftPatch = {}) {
  return openScreen('/request-place', RequestPlace, {
    from: '/request-task',
    draft: { categorySlug: 'painting', place: PLACE, ...draft },
    screens: { 'request-review': DraftProbe },
  });
}

const field = (name: string) => screen.getByTestId(`request-place-${name}`);
const type = (name: string, value: string) => fireEvent.changeText(field(name), value);
const next = () => field('next');
/**
 * Must match the text of the first quote window to the character, en dash and spaces included: a
 * window counts as selected by plain equality.
 */
const WINDOW = '08:00 \u2013 12:00';

test('the place prefills postcode and city; they are stored with the first edit', async () => {
  await open();
  expect(field('street').props.value).toBe('');
  expect(field('postcode').props.value).toBe('50823');
  expect(field('city').props.value).toBe('Köln');
  // The prefilled values are only shown so far; nothing is written to the draft until a field
  // changes.
  expect((await draftNow()).address).toBeUndefined();

  type('street', 'Venloer Str. 12');
  expect((await draftNow()).address).toEqual({
    street: 'Venloer Str. 12',
    postcode: '50823',
    city: 'Köln',
  });
});

// Flat cleaning offers both pay types and starts with the hourly fields when none is chosen.
// Without a trade the step falls back to quote alone, so no choice appears.
test.each([
  ['painting', ['quote'], false],
  ['cashier', ['hourly'], false],
  ['flat-cleaning', ['hourly'], true],
  [undefined, ['quote'], false],
])('trade %s shows %j fields, pay choice %s', async (slug, [shown], choice) => {
  await open({ categorySlug: slug });
  expect(screen.queryByTestId('request-place-pay-HOURLY') !== null).toBe(choice);
  expect(screen.queryByTestId('request-place-start') !== null).toBe(shown === 'hourly');
  expect(screen.queryByTestId('request-place-window-0') !== null).toBe(shown === 'quote');
});

describe('continue', () => {
  // The postcode is measured without its outer spaces: ' 508 ' has five characters but counts as
  // three, one short of the four needed.
  test.each([
    [
      'a complete address and a window',
      { street: 'Venloer Str. 12', postcode: '50823', city: 'Köln' },
      true,
    ],
    ['a blank street', { street: '   ', postcode: '50823', city: 'Köln' }, false],
    [
      'a postcode of three characters',
      { street: 'Venloer Str. 12', postcode: ' 508 ', city: 'Köln' },
      false,
    ],
    [
      'a postcode of four characters',
      { street: 'Venloer Str. 12', postcode: '5082', city: 'Köln' },
      true,
    ],
    ['a blank city', { street: 'Venloer Str. 12', postcode: '50823', city: ' ' }, false],
  ])('with %s: %s', async (_case, address, enabled) => {
    await open({ address, window: WINDOW });
    if (enabled) expect(next()).toBeEnabled();
    else expect(next()).toBeDisabled();
  });

  test('a quote needs one of the windows, and pushes the review', async () => {
    const view = await open({
      address: { street: 'Venloer Str. 12', postcode: '50823', city: 'Köln' },
    });
    expect(next()).toBeDisabled();
    fireEvent.press(field('window-1'));
    expect(field('window-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(field('window-0').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(next());
    await waitFor(() => expect(view.getPathname()).toBe('/request-review'));
    expect(probed().window).toBe('12:00 \u2013 16:00');
  });

  // Hours need two digits and run to 23, minutes to 59. The end may lie before the start, as 23:30
  // to 06:00 runs past midnight. A rate of 0 counts as no rate.
  test.each([
    ['17:00', '23:00', '14', true],
    ['7:00', '23:00', '14', false],
    ['17:00', '24:00', '14', false],
    ['17:00', '', '14', false],
    ['17:00', '23:60', '14', false],
    ['23:30', '06:00', '14', true],
    ['17:00', '23:00', '0', false],
    ['17:00', '23:00', '', false],
  ])('hourly from %j until %j at rate %j: %s', async (start, end, rate, enabled) => {
    await open({
      categorySlug: 'cashier',
      address: { street: 'Venloer Str. 12', postcode: '50823', city: 'Köln' },
    });
    type('start', start);
    type('end', end);
    type('rate', rate);
    if (enabled) expect(next()).toBeEnabled();
    else expect(next()).toBeDisabled();
  });
});

test('a start typed key by key stays as typed and is stored with the dash', async () => {
  await open({ categorySlug: 'cashier' });
  for (const partial of ['1', '17', '17:', '17:0']) {
    type('start', partial);
    // The text comes from the screen's own state: a half-typed time is not parsed back from the
    // window and redrawn.
    expect(field('start').props.value).toBe(partial);
  }
  expect((await draftNow()).window).toBe('17:0 \u2013 ');
});

// A comma works as the decimal sign, and cents are rounded: 14.499 is 1449.9 cents and becomes
// 1450.
test.each([
  ['14,5', 1450],
  ['14.499', 1450],
  ['0', undefined],
  ['abc', undefined],
])('rate text %j stores %j cents', async (typed, cents) => {
  // Starting from 999 shows that an unusable rate erases the old one instead of leaving it in
  // place.
  await open({ categorySlug: 'cashier', hourlyRateCents: 999 });
  type('rate', typed);
  expect(field('rate').props.value).toBe(typed);
  expect((await draftNow()).hourlyRateCents).toBe(cents);
});

// The count is held between 1 and 20. Reading 3a gives 3, and an empty text gives the lowest
// count, 1.
test.each([
  ['0', 1, '1'],
  ['25', 20, '20'],
  ['3a', 3, '3'],
  ['', 1, '1'],
  ['٣', 3, '3'],
])(
  'headcount text %j stores %d, kept while typed and shown as %j once left',
  async (typed, n, left) => {
    await open({ categorySlug: 'cashier', headcount: 5 });
    type('headcount', typed);
    expect(field('headcount').props.value).toBe(typed);
    expect((await draftNow()).headcount).toBe(n);
    // Blur drops the typed text, and the field then shows the stored count: 25 turns into 20.
    fireEvent(field('headcount'), 'blur');
    expect(field('headcount').props.value).toBe(left);
  },
);

test('an emptied headcount takes the next digit as the whole number', async () => {
  await open({ categorySlug: 'cashier' });
  expect(field('headcount').props.value).toBe('1');
  for (const [typed, n] of [
    ['', 1],
    ['2', 2],
    ['', 1],
    ['9', 9],
    ['99', 20],
  ] as const) {
    type('headcount', typed);
    expect(field('headcount').props.value).toBe(typed);
    expect((await draftNow()).headcount).toBe(n);
  }
});

test('switching the pay type clears the window, so continue waits for a new one', async () => {
  await open({
    categorySlug: 'flat-cleaning',
    payType: 'QUOTE',
    window: WINDOW,
    address: { street: 'Venloer Str. 12', postcode: '50823', city: 'Köln' },
  });
  expect(next()).toBeEnabled();
  fireEvent.press(field('pay-HOURLY'));
  expect(field('pay-HOURLY').props.accessibilityState).toMatchObject({ selected: true });
  expect(field('start').props.value).toBe('');
  expect(next()).toBeDisabled();
  const afterSwitch = await draftNow();
  expect(afterSwitch.payType).toBe('HOURLY');
  expect(afterSwitch.window).toBeUndefined();

  // Going back to quote does not bring the old window back; one has to be picked again.
  fireEvent.press(field('pay-QUOTE'));
  expect(next()).toBeDisabled();
  fireEvent.press(field('window-2'));
  expect(next()).toBeEnabled();
});

test('pressing the pay type already chosen keeps its window', async () => {
  await open({ categorySlug: 'flat-cleaning', payType: 'QUOTE', window: WINDOW });
  fireEvent.press(field('pay-QUOTE'));
  expect(field('window-0').props.accessibilityState).toMatchObject({ selected: true });
});

test('a window left from hourly pay does not count as a quote window', async () => {
  await open({
    categorySlug: 'painting',
    payType: 'HOURLY',
    window: '17:00 \u2013 23:00',
    address: { street: 'Venloer Str. 12', postcode: '50823', city: 'Köln' },
  });
  // Painting offers quote pay only, so the stored HOURLY does not take hold and the start field is
  // absent.
  expect(screen.queryByTestId('request-place-start')).toBeNull();
  expect(next()).toBeDisabled();
});

test('leaving the step and coming back shows the address, times and rate from the draft', async () => {
  // Begins one step earlier, so that going back leaves the place step and entering it again builds
  // its fields anew from the draft.
  const view = await openScreen('/request-task', RequestTask, {
    draft: { categorySlug: 'cashier', place: PLACE, description: 'Kasse am Samstag' },
    screens: { 'request-place': RequestPlace, 'request-review': DraftProbe },
  });
  fireEvent.press(screen.getByTestId('request-task-next'));
  await screen.findByTestId('request-place-next');
  type('street', 'Venloer Str. 12');
  // Differs from the postcode of PLACE, so finding it again shows that the typed address wins over
  // the prefill.
  type('postcode', '50825');
  type('start', '17:00');
  type('end', '23:00');
  type('rate', '14,5');
  type('headcount', '3');

  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/request-task'));
  fireEvent.press(screen.getByTestId('request-task-next'));
  await screen.findByTestId('request-place-next');

  expect(field('street').props.value).toBe('Venloer Str. 12');
  expect(field('postcode').props.value).toBe('50825');
  expect(field('city').props.value).toBe('Köln');
  expect(field('start').props.value).toBe('17:00');
  expect(field('end').props.value).toBe('23:00');
  // The rate is rebuilt from 1450 cents, so the typed comma comes back as a point.
  expect(field('rate').props.value).toBe('14.5');
  expect(field('headcount').props.value).toBe('3');
  expect(next()).toBeEnabled();
});

test('the fields are labelled by their captions', async () => {
  await open({ categorySlug: 'cashier' });
  for (const key of [
    'streetLabel',
    'postcodeLabel',
    'cityLabel',
    'startLabel',
    'endLabel',
    'rateLabel',
  ]) {
    expect(screen.getByLabelText(text(`request.${key}`))).toBeTruthy();
  }
});

test('times, rate and headcount typed on an Arabic keyboard read as their numbers', async () => {
  await open({
    categorySlug: 'cashier',
    address: { street: 'Venloer Str. 12', postcode: '50823', city: 'Köln' },
  });
  // Start and end use two different sets of digits, Arabic-Indic and the Persian form, and the
  // rate has the Arabic decimal sign.
  type('start', '١٧:٠٠');
  type('end', '۲۳:۳۰');
  type('rate', '١٤٫٥');
  type('headcount', '٣');
  expect(field('start').props.value).toBe('١٧:٠٠');
  expect(field('rate').props.value).toBe('١٤٫٥');
  expect(field('headcount').props.value).toBe('٣');
  expect(next()).toBeEnabled();
  expect(await draftNow()).toMatchObject({
    window: '17:00 \u2013 23:30',
    hourlyRateCents: 1450,
    headcount: 3,
  });
});

/*
 * Exercises the radar screen from the outside: the query it sends, what it draws from the answer,
 * and where its buttons lead. Every test that needs matches scripts the search endpoint, and the
 * assertions read either the recorded requests or the rendered pins, cards and footer. Two sources
 * feed the search, the user's draft and, when the route carries a requestId, an already sent
 * request; the last group covers the change from the first to the second. Small probe screens take
 * the place of the next route and print what was handed over.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, Image, Text } from 'react-native';

import { useDraft, type DraftPatch } from '../../client/draft';
import { type SearchMatch } from '../../domain';
import { requestDetailSchema, searchResponseSchema } from '../../domain/records';
import RadarScreen from './RadarScreen';
import { mapZoomFor } from './radarSearch';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import { useRouteParams } from '../routeParams';

/**
 * Fixed ids, because they end up in test ids and in request bodies. The last one is also written
 * out in the route keys of the scripted servers below, so the two must be changed together.
 */
const ADA = '11111111-1111-4111-8111-111111111111';
const BEN = '22222222-2222-4222-8222-222222222222';
const CEM = '33333333-3333-4333-8333-333333333333';
const REQUEST = '44444444-4444-4444-8444-444444444444';

/**
 * The draft's point differs from the searchPoint of the sent request below, so a query shows which
 * of the two it was built from.
 */
const PLACE = {
  point: { lon: 7.01, lat: 51.48 },
  label: 'Rüttenscheid, Essen',
  district: 'Rüttenscheid',
  postcode: '45130',
  city: 'Essen',
};

/**
 * A match with nothing to boast of: no rating, no fee, no reasons, not verified. A test adds just
 * the figures it checks, and they win because they are spread last.
 */
function match(providerId: string, name: string, over: Partial<SearchMatch> = {}): SearchMatch {
  return {
    providerId,
    name,
    distanceM: 1500,
    bearing: 0.5,
    ratingAvg: null,
    ratingCount: 0,
    verified: false,
    reasons: [],
    calloutFeeCents: null,
    hourlyRateCents: null,
    logoUrl: null,
    ...over,
  };
}

/**
 * Runs the body through the response schema, so a fixture that breaks the contract fails here. The
 * default of 3 km equals the start radius that a first search asks for.
 */
function answer(matches: SearchMatch[], radiusKm = 3, expanded = false) {
  return { status: 200, body: searchResponseSchema.parse({ matches, radiusKm, expanded }) };
}

/**
 * A complete draft without a payType, so the screen has to derive one for the query.
 */
const today: DraftPatch = { categorySlug: 'plumbing', timeMode: 'TODAY', place: PLACE };

type Req = { method: string; url: string; body: unknown };
/**
 * Matches the pathname exactly and returns the parameters in the order of the requests, so an
 * index stands for the first or second search.
 */
const searches = (requests: Req[]) =>
  requests
    .filter((r) => new URL(r.url).pathname === '/search')
    .map((r) => new URL(r.url).searchParams);
const asObject = (p: URLSearchParams) => Object.fromEntries(p.entries());

/**
 * A painting job at a set time and another point, against the plumbing draft for today. That
 * contrast lets the tests tell a search for the request from one for the draft. ADA is already a
 * recipient.
 */
function detail(over: Record<string, unknown> = {}) {
  return requestDetailSchema.parse({
    id: REQUEST,
    reference: 'R-1042',
    status: 'SENT',
    timeMode: 'SCHEDULED',
    categorySlug: 'painting',
    createdAt: '2025-05-01T08:00:00Z',
    offerCount: 0,
    recipientCount: 1,
    jobReference: null,
    jobId: null,
    filledCount: 0,
    headcount: 1,
    archivedAt: null,
    description: 'Wohnzimmer streichen',
    district: null,
    windowStart: '2025-05-09T08:00:00Z',
    windowEnd: '2025-05-09T12:00:00Z',
    payType: 'QUOTE',
    hourlyRateCents: null,
    photos: [],
    offers: [],
    recipientProviderIds: [ADA],
    searchPoint: { lon: 6.95, lat: 51.45 },
    ...over,
  });
}

/** Stands in for a route and shows the parameters it was opened with. */
function ParamsProbe() {
  const params = useRouteParams();
  return <Text testID="probe">{JSON.stringify(params)}</Text>;
}

/**
 * Prints two fields of the draft as one JSON string, so a test can parse them after the screen has
 * led on.
 */
function DraftProbe() {
  const { draft } = useDraft();
  return (
    <Text testID="probe">
      {JSON.stringify({ recipientIds: draft.recipientIds, timeMode: draft.timeMode })}
    </Text>
  );
}

/**
 * Looks the slider up again on each call, so an event goes to the element as last rendered.
 */
const slider = () => screen.getByTestId('radius-slider');
/**
 * The accessibility action moves the slider by one step without simulating a drag.
 */
const step = (actionName: 'increment' | 'decrement') =>
  act(() => fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName } }));

// The sweep runs forever; with reduced motion the radar draws still and tests stay quiet.
beforeEach(async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  await resetDevice();
});

describe('the query', () => {
  // The expected parameters are a subset, so a row names just what its case is about; a parameter
  // that must be missing goes into absent. The waiter row shows the pay type being corrected: the
  // draft says QUOTE, the query says HOURLY.
  test.each([
    {
      name: 'a first search asks for the start radius',
      draft: today,
      expected: {
        categorySlug: 'plumbing',
        timeMode: 'TODAY',
        lon: '7.01',
        lat: '51.48',
        startRadiusKm: '3',
        payType: 'QUOTE',
      },
    },
    {
      name: 'a scheduled search carries its day',
      draft: { ...today, timeMode: 'SCHEDULED', date: '2025-06-02' },
      expected: { timeMode: 'SCHEDULED', date: '2025-06-02' },
    },
    {
      name: 'a day left from an earlier choice stays home for another mode',
      draft: { ...today, timeMode: 'TOMORROW', date: '2025-06-02' },
      expected: { timeMode: 'TOMORROW' },
      absent: 'date',
    },
    {
      name: 'a pay type the trade does not allow falls back to its own',
      draft: { ...today, categorySlug: 'waiter', payType: 'QUOTE' },
      expected: { categorySlug: 'waiter', payType: 'HOURLY' },
    },
  ] as { name: string; draft: DraftPatch; expected: Record<string, string>; absent?: string }[])(
    '$name',
    async ({ draft, expected, absent }) => {
      const view = await openScreen('/radar', RadarScreen, {
        draft,
        server: { 'GET /search': () => answer([]) },
      });
      await screen.findByTestId('radar-hits');
      // The rest array must be empty, which proves that opening the screen sends a single search.
      const [query, ...more] = searches(view.requests);
      expect(more).toEqual([]);
      expect(asObject(query!)).toMatchObject(expected);
      // The first search names its radius as startRadiusKm. radiusKm is kept for a radius the user
      // has chosen.
      expect(query!.has('radiusKm')).toBe(false);
      if (absent) expect(query!.has(absent)).toBe(false);
    },
  );
});

// The draft has a trade but no place, so there is no point to search around. The screen still
// settles on zero hits within 3 km, and doubling that gives the 6 km on the button.
test('an incomplete draft searches nothing and offers to widen from 3 km', async () => {
  const view = await openScreen('/radar', RadarScreen, { draft: { categorySlug: 'plumbing' } });
  expect(await screen.findByTestId('radar-hits')).toHaveTextContent(
    `${text('radar.hits', { count: 0 })} · ${text('radar.withinRadius', { radius: 3 })}`,
  );
  expect(searches(view.requests)).toEqual([]);
  expect(screen.queryAllByTestId(/^pin-/)).toEqual([]);
  expect(screen.getByText(text('radar.empty', { radius: 3 }))).toBeTruthy();
  expect(screen.getByTestId('radar-expand')).toHaveTextContent(
    text('radar.emptyExpand', { radius: 6 }),
  );
  // no point, no map
  expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
});

test('matches show as pins and cards with their figures, under a map of the answered radius', async () => {
  await openScreen('/radar', RadarScreen, {
    draft: today,
    server: {
      'GET /search': () =>
        answer([
          match(ADA, 'Ada Sanitär', {
            distanceM: 1480,
            ratingAvg: 4.75,
            ratingCount: 12,
            verified: true,
            reasons: ['HIGHLY_RATED', 'CLOSEST'],
            calloutFeeCents: 4500,
          }),
          match(BEN, 'Ben Rohr'),
        ]),
    },
  });
  expect(await screen.findByTestId('radar-hits')).toHaveTextContent(
    `${text('radar.hits', { count: 2 })} · ${text('radar.withinRadius', { radius: 3 })}`,
  );
  expect(screen.getByTestId(`pin-${ADA}`)).toBeTruthy();
  expect(screen.getByTestId(`pin-${BEN}`)).toBeTruthy();

  const ada = screen.getByTestId(`radar-card-${ADA}`);
  for (const part of [
    '1,5 km',
    '4,8 · 12',
    'ab 45 €',
    text('radar.reasons.HIGHLY_RATED'),
    text('common.verified'),
  ])
    expect(ada).toHaveTextContent(part, { exact: false });
  // BEN comes with an empty list of reasons, yet his card shows CLOSEST, so that is what a card
  // falls back to. Without a fee the word "from" must not appear either.
  const ben = screen.getByTestId(`radar-card-${BEN}`);
  expect(ben).toHaveTextContent(text('common.unrated'), { exact: false });
  expect(ben).toHaveTextContent(text('radar.reasons.CLOSEST'), { exact: false });
  expect(ben).not.toHaveTextContent(text('common.from'), { exact: false });

  expect(screen.getByText('© Mapbox © OpenStreetMap')).toBeTruthy();
  // The map is the first image on the screen. Its zoom of 12.21 is the one that the table below
  // expects for 3000 m over 146 pixels at this latitude.
  const [map] = screen.UNSAFE_getAllByType(Image);
  const params = new URL((map!.props.source as { uri: string }).uri).searchParams;
  expect(asObject(params)).toEqual({ lon: '7.01', lat: '51.48', zoom: '12.21', size: '340' });
  // Matches alone do not enable the footer; a provider has to be picked first.
  expect(screen.getByTestId('radar-continue')).toBeDisabled();
});

// Doubling the radius costs one zoom step: 50 km is about 16.7 times 3 km, or 4.06 steps, and
// 12.21 less 4.06 is 8.15. The rows for 10 m and 5,000 km run into the limits 17 and 6, and a
// negative width gives the lower limit instead of NaN.
test.each([
  { metres: 3000, pixels: 146, lat: 51.48, zoom: 12.21 },
  { metres: 50000, pixels: 146, lat: 51.48, zoom: 8.15 },
  { metres: 10, pixels: 146, lat: 51.48, zoom: 17 },
  { metres: 5_000_000, pixels: 146, lat: 51.48, zoom: 6 },
  { metres: 3000, pixels: -10, lat: 51.48, zoom: 6 },
])('map zoom for $metres m over $pixels px is $zoom', ({ metres, pixels, lat, zoom }) => {
  expect(mapZoomFor(metres, pixels, lat)).toBe(zoom);
});

test('the slider searches its settled radius in place of the start radius, and only on a change', async () => {
  const view = await openScreen('/radar', RadarScreen, {
    draft: today,
    server: {
      'GET /search': (req) => {
        // The first search carries no radiusKm and is answered with 3; later ones get back the
        // radius they asked for, as the slider and the headline follow the answer.
        const radius = Number(new URL(req.url).searchParams.get('radiusKm') ?? 3);
        return answer([match(ADA, 'Ada Sanitär')], radius);
      },
    },
  });
  await screen.findByTestId('radar-hits');
  // One step is one kilometre, from the answered 3 to 4.
  await step('increment');
  await waitFor(() => expect(searches(view.requests)).toHaveLength(2));
  const second = searches(view.requests)[1]!;
  expect(second.get('radiusKm')).toBe('4');
  expect(second.has('startRadiusKm')).toBe(false);
  expect(
    await screen.findByText(
      `${text('radar.hits', { count: 1 })} · ${text('radar.withinRadius', { radius: 4 })}`,
    ),
  ).toBeTruthy();

  // at the top a step proposes the same value again: nothing new to search
  for (let i = 4; i < 50; i++) await step('increment');
  // Looks at the last search alone, so it does not matter how many of the steps in between caused
  // one.
  await waitFor(() => expect(searches(view.requests).at(-1)!.get('radiusKm')).toBe('50'));
  const count = searches(view.requests).length;
  // Waits until the answer for 50 km is drawn, so that the extra step starts from a settled screen
  // and the count cannot rise for another reason.
  await screen.findByText(
    `${text('radar.hits', { count: 1 })} · ${text('radar.withinRadius', { radius: 50 })}`,
  );
  await step('increment');
  expect(searches(view.requests)).toHaveLength(count);
});

// The value stays at 3 km, but its meaning changes from a starting point to a choice, so the query
// differs and a second search is due. Releasing once more at 3 km changes nothing and must not
// search again.
test('the first release searches the answered radius as a chosen one', async () => {
  const view = await openScreen('/radar', RadarScreen, {
    draft: today,
    server: { 'GET /search': () => answer([match(ADA, 'Ada Sanitär')], 3) },
  });
  await screen.findByTestId('radar-hits');
  // a finger lifted where it landed: the slider settles on the value it shows
  const release = () =>
    act(() =>
      fireEvent(slider(), 'responderRelease', {
        nativeEvent: { touches: [], changedTouches: [] },
        touchHistory: {
          touchBank: [],
          numberActiveTouches: 0,
          indexOfSingleActiveTouch: -1,
          mostRecentTimeStamp: 0,
        },
      }),
    );
  await release();
  await waitFor(() => expect(searches(view.requests)).toHaveLength(2));
  expect(asObject(searches(view.requests)[1]!)).toMatchObject({ radiusKm: '3' });
  expect(searches(view.requests)[1]!.has('startRadiusKm')).toBe(false);
  await screen.findByTestId('radar-hits');
  await release();
  expect(searches(view.requests)).toHaveLength(2);
});

describe('nobody found', () => {
  // The button doubles the radius up to the slider's top: 3 becomes 6, while 30 would become 60
  // and stops at 50.
  test.each([
    { radius: 3, target: 6 },
    { radius: 30, target: 50 },
  ])('at $radius km the expand button searches $target km', async ({ radius, target }) => {
    // The first search has no radiusKm, so the handler answers it with the row's radius. After the
    // press it echoes the requested one.
    const view = await openScreen('/radar', RadarScreen, {
      draft: today,
      server: {
        'GET /search': (req) =>
          answer([], Number(new URL(req.url).searchParams.get('radiusKm') ?? radius)),
      },
    });
    const expand = await screen.findByTestId('radar-expand');
    expect(expand).toHaveTextContent(text('radar.emptyExpand', { radius: target }));
    fireEvent.press(expand);
    await waitFor(() => expect(searches(view.requests)).toHaveLength(2));
    expect(searches(view.requests)[1]!.get('radiusKm')).toBe(String(target));
    expect(await screen.findByText(text('radar.empty', { radius: target }))).toBeTruthy();
  });

  // At 50 km widening is used up, so the offer turns to time: TOMORROW moves on to SCHEDULED. The
  // new search sends startRadiusKm again, which shows that the widened radius was not carried
  // over.
  test('at the largest radius it moves the draft to the next time mode and starts again at 3 km', async () => {
    const view = await openScreen('/radar', RadarScreen, {
      draft: { ...today, timeMode: 'TOMORROW' },
      server: { 'GET /search': () => answer([], 50) },
      screens: { '/request-task': DraftProbe },
    });
    const switchMode = await screen.findByTestId('radar-switch-mode');
    expect(screen.queryByTestId('radar-expand')).toBeNull();
    expect(switchMode).toHaveTextContent(
      text('radar.emptySwitchMode', { mode: text('timeMode.scheduled.label') }),
    );
    fireEvent.press(switchMode);
    await waitFor(() => expect(searches(view.requests)).toHaveLength(2));
    expect(asObject(searches(view.requests)[1]!)).toMatchObject({
      timeMode: 'SCHEDULED',
      startRadiusKm: '3',
    });
  });

  // FLEXIBLE has no mode after it, so neither button appears. The answer is flagged as widened to
  // show that the flag alone does not bring up the notice.
  test('with time mode FLEXIBLE at 50 km there is nothing left to offer', async () => {
    await openScreen('/radar', RadarScreen, {
      draft: { ...today, timeMode: 'FLEXIBLE' },
      server: { 'GET /search': () => answer([], 50, true) },
    });
    expect(await screen.findByText(text('radar.empty', { radius: 50 }))).toBeTruthy();
    expect(screen.queryByTestId('radar-expand')).toBeNull();
    expect(screen.queryByTestId('radar-switch-mode')).toBeNull();
    // widened, but still nobody: no word about widening
    expect(screen.queryByText(text('radar.expanded', { radius: 50 }))).toBeNull();
  });
});

// The counterpart to the empty case above: the same flag with one match does show the notice, with
// the answered radius of 10 km.
test('a widened search that found someone says so', async () => {
  await openScreen('/radar', RadarScreen, {
    draft: today,
    server: { 'GET /search': () => answer([match(ADA, 'Ada Sanitär')], 10, true) },
  });
  expect(await screen.findByText(text('radar.expanded', { radius: 10 }))).toBeTruthy();
});

test.each([
  { name: 'a refusal', reply: () => ({ status: 500, body: { error: 'search_down' } }) },
  { name: 'no connection', reply: () => new TypeError('Network request failed') },
])('after $name the error block retries the same search', async ({ reply }) => {
  // Read on each request, so the same server fails first and succeeds once the flag is lowered.
  let fail = true;
  const view = await openScreen('/radar', RadarScreen, {
    draft: today,
    server: { 'GET /search': () => (fail ? reply() : answer([match(ADA, 'Ada Sanitär')])) },
  });
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // The error block takes the place of the radar and the hit count, so no stale figures stand next
  // to it.
  expect(screen.queryByTestId('radar')).toBeNull();
  expect(screen.queryByTestId('radar-hits')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByText(text('states.retry')));
  expect(await screen.findByTestId(`radar-card-${ADA}`)).toBeTruthy();
  const [first, second] = searches(view.requests);
  // Comparing the serialized parameters covers names, values and order, so the retry may not turn
  // the start radius into a chosen one.
  expect(second!.toString()).toBe(first!.toString());
});

test('list only hides the radar and keeps the cards', async () => {
  await openScreen('/radar', RadarScreen, {
    draft: today,
    server: { 'GET /search': () => answer([match(ADA, 'Ada Sanitär')]) },
  });
  const toggle = await screen.findByTestId('radar-list-toggle');
  // The toggle is labelled with the view it leads to, not the one being shown.
  expect(toggle).toHaveTextContent(text('radar.showList'));
  fireEvent.press(toggle);
  // The slider goes together with the radar; the cards remain the way to reach a provider.
  expect(screen.queryByTestId('radar')).toBeNull();
  expect(screen.queryByTestId('radius-slider')).toBeNull();
  expect(screen.getByTestId(`radar-card-${ADA}`)).toBeTruthy();
  expect(screen.getByTestId('radar-list-toggle')).toHaveTextContent(text('radar.showMap'));
});

describe('leading on', () => {
  const two = { 'GET /search': () => answer([match(ADA, 'Ada Sanitär'), match(BEN, 'Ben Rohr')]) };

  test('a pin selects without leaving; the footer hands the provider to the composer', async () => {
    await openScreen('/radar', RadarScreen, {
      draft: today,
      server: two,
      screens: { '/request-task': DraftProbe },
    });
    // Pressing a pin changes the selection in place, so the pin is still there to be checked on
    // the next line.
    fireEvent.press(await screen.findByTestId(`pin-${BEN}`));
    expect(screen.getByTestId(`pin-${BEN}`).props.accessibilityState).toMatchObject({
      selected: true,
    });
    const go = screen.getByTestId('radar-continue');
    expect(go).toHaveTextContent(text('provider.request'));
    expect(go).toBeEnabled();
    fireEvent.press(go);
    // The pick travels in the draft as a list with one id, and the time mode chosen earlier is
    // kept.
    expect(JSON.parse((await screen.findByTestId('probe')).props.children)).toEqual({
      recipientIds: [BEN],
      timeMode: 'TODAY',
    });
  });

  // The footer follows the time mode: with NOW it skips the composer and passes the provider in
  // the route as id, the parameter that the dispatch screen reads.
  test('in time mode NOW the footer opens the immediate booking of the chosen provider', async () => {
    await openScreen('/radar', RadarScreen, {
      draft: { ...today, timeMode: 'NOW' },
      server: two,
      screens: { '/dispatch': ParamsProbe },
    });
    fireEvent.press(await screen.findByTestId(`pin-${ADA}`));
    const go = screen.getByTestId('radar-continue');
    expect(go).toHaveTextContent(text('accept.dispatchTitle'));
    fireEvent.press(go);
    expect(JSON.parse((await screen.findByTestId('probe')).props.children)).toEqual({ id: ADA });
  });

  // A card navigates where a pin selects, so the two must not share one press handler.
  test('a card opens the provider profile', async () => {
    await openScreen('/radar', RadarScreen, {
      draft: today,
      server: two,
      screens: { '/provider': ParamsProbe },
    });
    fireEvent.press(await screen.findByText('Ben Rohr'));
    expect(JSON.parse((await screen.findByTestId('probe')).props.children)).toEqual({ id: BEN });
  });
});

describe('adding a provider to a sent request', () => {
  // Returns all three providers, including ADA who already has the request, so hiding her is left
  // to the screen. Handlers passed in replace those with the same key.
  const widenServer = (over: Record<string, () => unknown> = {}) => ({
    'GET /requests/44444444-4444-4444-8444-444444444444': () => ({ status: 200, body: detail() }),
    'GET /search': () =>
      answer([match(ADA, 'Ada Sanitär'), match(BEN, 'Ben Rohr'), match(CEM, 'Cem Farbe')]),
    ...over,
  });

  test('searches with the request, hides who has it, and adds the pick before going back', async () => {
    // Opening from the offers screen puts a route beneath the radar, which gives the going back at
    // the end a place to arrive at.
    const view = await openScreen(`/radar?requestId=${REQUEST}`, RadarScreen, {
      user: sessionAnswer(),
      from: `/offers?id=${REQUEST}`,
      homeGroup: true,
      draft: today,
      server: widenServer({
        'POST /requests/44444444-4444-4444-8444-444444444444/recipients': () => ({
          status: 200,
          body: { added: 1, skipped: [] },
        }),
      }),
    });
    // Searches by category because the draft may be searched before the request has been read, so
    // the first search need not be the one meant here.
    await waitFor(() =>
      expect(searches(view.requests).some((q) => q.get('categorySlug') === 'painting')).toBe(true),
    );
    const query = searches(view.requests).find((q) => q.get('categorySlug') === 'painting')!;
    // The point is the request's searchPoint and the date is the day of its windowStart, with
    // nothing left of the draft.
    expect(asObject(query)).toMatchObject({
      timeMode: 'SCHEDULED',
      lon: '6.95',
      lat: '51.45',
      date: '2025-05-09',
      payType: 'QUOTE',
    });
    await screen.findByTestId(`radar-card-${BEN}`);
    // ADA is in the answer but also in recipientProviderIds, so she gets neither a card nor a pin.
    expect(screen.queryByTestId(`radar-card-${ADA}`)).toBeNull();
    expect(screen.queryByTestId(`pin-${ADA}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`pin-${CEM}`));
    const go = screen.getByTestId('radar-continue');
    expect(go).toHaveTextContent(text('request.addRecipients'));
    fireEvent.press(go);
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/offers');
    const added = view.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/recipients'));
    // One POST with CEM alone: the request's earlier recipients are not sent again.
    expect(added.map((r) => r.body)).toEqual([{ providerIds: [CEM] }]);
  });

  test('a failed addition leaves the screen as it was', async () => {
    const view = await openScreen(`/radar?requestId=${REQUEST}`, RadarScreen, {
      user: sessionAnswer(),
      draft: today,
      server: widenServer({
        'POST /requests/44444444-4444-4444-8444-444444444444/recipients': () => ({
          status: 409,
          body: { error: 'request_closed' },
        }),
      }),
    });
    fireEvent.press(await screen.findByTestId(`pin-${BEN}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId('radar-continue'));
    });
    // The footer was enabled before the press too, so the test first makes sure that the request
    // went out. Without this the next wait could pass too early.
    await waitFor(() =>
      expect(view.requests.some((r) => r.url.endsWith('/recipients'))).toBe(true),
    );
    // Enabled again with the pin still selected, so the user can try once more without picking
    // anew.
    await waitFor(() => expect(screen.getByTestId('radar-continue')).toBeEnabled());
    expect(screen.getByTestId(`pin-${BEN}`).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.queryByTestId('elsewhere')).toBeNull();
    // A failed addition must not bring up the error block of the search, which would take the list
    // away.
    expect(screen.queryByText(text('states.errorBody'))).toBeNull();
  });

  test('an answer for the draft that arrives after the request was read is dropped', async () => {
    // Holds back the answer for the plumbing draft until the painting search has been drawn, so
    // the answers arrive in the reverse of their natural order.
    const draftAnswer = deferred();
    await openScreen(`/radar?requestId=${REQUEST}`, RadarScreen, {
      user: sessionAnswer(),
      draft: today,
      server: widenServer({
        'GET /search': async (req: { url: string }) => {
          if (new URL(req.url).searchParams.get('categorySlug') === 'plumbing') {
            await draftAnswer.promise;
            return answer([match(BEN, 'Ben Rohr (alt)')]);
          }
          return answer([match(CEM, 'Cem Farbe')]);
        },
      } as never),
    });
    expect(await screen.findByTestId(`radar-card-${CEM}`)).toBeTruthy();
    // Delivers the outdated answer. BEN has a special name in it, so his appearance could come
    // from nowhere else.
    await act(async () => draftAnswer.resolve());
    expect(screen.queryByText('Ben Rohr (alt)')).toBeNull();
    expect(screen.getByTestId(`radar-card-${CEM}`)).toBeTruthy();
  });

  test('a provider found for the draft before the request was read cannot be added to it', async () => {
    // The request stays unread until the test resolves this, which keeps the draft's matches on
    // the screen long enough to pick one.
    const read = deferred();
    const view = await openScreen(`/radar?requestId=${REQUEST}`, RadarScreen, {
      user: sessionAnswer(),
      draft: today,
      server: widenServer({
        'GET /requests/44444444-4444-4444-8444-444444444444': async () => {
          await read.promise;
          return { status: 200, body: detail() };
        },
        'GET /search': (req: { url: string }) =>
          new URL(req.url).searchParams.get('categorySlug') === 'plumbing'
            ? answer([match(BEN, 'Ben Rohr')])
            : answer([match(CEM, 'Cem Farbe')]),
      } as never),
    });
    // the plumber of the draft shows and can be picked, but not added to a painting request
    fireEvent.press(await screen.findByTestId(`pin-${BEN}`));
    expect(screen.getByTestId('radar-continue')).toBeDisabled();
    // Presses the disabled footer all the same; the last line of the test checks that no addition
    // was sent.
    fireEvent.press(screen.getByTestId('radar-continue'));

    // Now the request is known and its own search replaces the list, so BEN's pin and the
    // selection of him both have to go.
    await act(async () => read.resolve());
    expect(await screen.findByTestId(`radar-card-${CEM}`)).toBeTruthy();
    expect(screen.queryByTestId(`pin-${BEN}`)).toBeNull();
    // the pick from the draft's list is gone with it
    expect(screen.getByTestId('radar-continue')).toBeDisabled();
    fireEvent.press(screen.getByTestId(`pin-${CEM}`));
    expect(screen.getByTestId('radar-continue')).toBeEnabled();
    expect(view.requests.some((r) => r.url.endsWith('/recipients'))).toBe(false);
  });

  // The draft's search finds nobody here, so a pin for BEN proves that the request was read and
  // searched. The recipient list is empty so that he is not filtered out.
  test('after a failed read of the request the footer waits for a retry that succeeds', async () => {
    let readFails = true;
    await openScreen(`/radar?requestId=${REQUEST}`, RadarScreen, {
      user: sessionAnswer(),
      draft: today,
      server: widenServer({
        'GET /requests/44444444-4444-4444-8444-444444444444': () =>
          readFails
            ? new TypeError('Network request failed')
            : { status: 200, body: detail({ recipientProviderIds: [] }) },
        'GET /search': (req: { url: string }) =>
          answer(
            new URL(req.url).searchParams.get('categorySlug') === 'painting'
              ? [match(BEN, 'Ben Rohr')]
              : [],
          ),
      } as never),
    });
    const retry = await screen.findByText(text('states.retry'));
    expect(screen.getByTestId('radar-continue')).toBeDisabled();

    // The first retry fails as well. The block has to come back with its button, and the footer
    // has to stay closed.
    fireEvent.press(retry);
    expect(await screen.findByText(text('states.retry'))).toBeTruthy();
    expect(screen.getByTestId('radar-continue')).toBeDisabled();

    readFails = false;
    fireEvent.press(screen.getByText(text('states.retry')));
    // Waiting for the pin also waits for the second read and the search that follows it.
    fireEvent.press(await screen.findByTestId(`pin-${BEN}`));
    expect(screen.getByTestId('radar-continue')).toBeEnabled();
  });

  // Nobody is found at 50 km, so the offer to change the time mode is drawn. The time belongs to
  // the sent request and not to the draft, hence the button is shown but disabled.
  test('the next time mode cannot be chosen for a sent request', async () => {
    await openScreen(`/radar?requestId=${REQUEST}`, RadarScreen, {
      user: sessionAnswer(),
      draft: today,
      server: widenServer({ 'GET /search': () => answer([], 50) }),
    });
    await waitFor(() => expect(screen.getByTestId('radar-switch-mode')).toBeDisabled());
  });
});

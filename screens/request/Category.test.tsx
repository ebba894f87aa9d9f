/*
 * Mounts the trade chooser and the screen for one trade group against a fake server, then checks
 * which rows appear, where a press leads and what ends up in the draft. openScreen takes the path,
 * a starting draft, an optional signed-in user and one reply per endpoint. A destination is read
 * from the element "elsewhere" as a path, or through ParamsProbe where the parameters matter.
 * withProbe mirrors the draft into the module variable seen, which is cleared before each test.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useDraft, type RequestDraft } from '../../client/draft';
import { greetingKey } from '../../client/home';
import { type HomeResponse } from '../../domain';
import { homeSchema, requestSummarySchema } from '../../domain/records';
import { openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Category from './Category';
import CategoryGroup from './CategoryGroup';
import { useRouteParams } from '../routeParams';

/**
 * The longitude is expected back as a query value of GET /home, and the label as part of the live
 * line.
 */
const PLACE = {
  point: { lon: 8.27, lat: 49.99 },
  label: 'Mainz, Altstadt',
  district: 'Altstadt',
  postcode: '55116',
  city: 'Mainz',
};

/**
 * Parsing through the schema makes a fixture of the wrong shape fail here instead of rendering
 * oddly later. The defaults are the quiet case, nobody available and both lists empty, so a test
 * names just the fields it is about.
 */
function home(overrides: Partial<HomeResponse> = {}): HomeResponse {
  return homeSchema.parse({ availableNow: 0, near: [], popular: [], ...overrides });
}

/**
 * The digit n completes the last block of the id: eleven zeros plus n make the twelve characters a
 * UUID needs. Keep n between 0 and 9, since 10 would make that block too long.
 */
function summary(n: number, categorySlug: string) {
  return requestSummarySchema.parse({
    id: `00000000-0000-4000-8000-00000000000${n}`,
    reference: `NT-${n}`,
    status: 'OPEN',
    timeMode: 'TODAY',
    categorySlug,
    createdAt: '2026-03-01T10:00:00.000Z',
    offerCount: 0,
    recipientCount: 1,
    jobReference: null,
    jobId: null,
    filledCount: 0,
    headcount: 1,
    archivedAt: null,
  });
}

/**
 * Holds the draft as of the last commit, so that a test can look at it from outside the component
 * tree.
 */
let seen: RequestDraft | undefined;
function DraftProbe() {
  const { draft } = useDraft();
  // Copying in an effect means seen changes after a render has been committed, and again whenever
  // the draft becomes a new object.
  useEffect(() => {
    seen = draft;
  }, [draft]);
  return null;
}
/**
 * Screen and probe are siblings, so both read the draft from the same surroundings. Call this once
 * per test, outside rendering: each call makes a new component type, which React would mount
 * afresh with its state lost.
 */
function withProbe(Screen: () => React.JSX.Element) {
  return function Probed() {
    return (
      <>
        <Screen />
        <DraftProbe />
      </>
    );
  };
}

/** Stands in for a route and shows the parameters it was opened with. */
function ParamsProbe() {
  // The parameters are printed as JSON so that a test can parse them back and compare by value. A
  // parameter that is undefined disappears on the way.
  return <Text testID="params">{JSON.stringify(useRouteParams())}</Text>;
}

/**
 * Ids come back in tree order, so comparing the array checks the order of the rows as well as
 * their presence. No hit gives an empty array instead of an error. The prefix goes into the
 * pattern unescaped, so it must hold no special characters.
 */
const rowIds = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}`)).map((e) => e.props.testID);
const chips = () => rowIds('category-chip-').map((id: string) => id.replace('category-chip-', ''));

beforeEach(async () => {
  // Without this, a draft left by an earlier test could satisfy an assertion in the next one.
  seen = undefined;
  await resetDevice();
});

describe('chips of often requested trades', () => {
  test('signed out: the popular trades, then the house list, without repeats', async () => {
    const view = await openScreen('/category', Category, {
      server: {
        'GET /home': () => ({ status: 200, body: home({ popular: ['painting', 'tiling'] }) }),
      },
    });
    // Until GET /home is answered the chips are the house list alone, which starts with
    // furniture-assembly. Painting in first place shows that the popular trades have arrived.
    await waitFor(() => expect(chips()[0]).toBe('painting'));
    // Two popular trades plus seven from the house list, less the repeated painting, make eight.
    // Painting keeps its first position and is dropped from its later place in the house list.
    expect(chips()).toEqual([
      'painting',
      'tiling',
      'furniture-assembly',
      'flat-cleaning',
      'plumbing',
      'moving-labour',
      'electrical',
      'waiter',
    ]);
    // Without a user the recent-trades hook returns before it calls the server, so no such request
    // may be recorded.
    expect(view.requests.some((r) => new URL(r.url).pathname === '/requests')).toBe(false);
  });

  test('signed in: the trades of the first five own requests come first, at most eight in all', async () => {
    // Six requests, of which the first five count: glazing is cut off, and the second heating
    // merges with the first. That leaves heating, plumbing, locksmith and roofing. Popular adds
    // painting, as plumbing is already there, and the house list fills the last three of eight
    // places.
    const requests = ['heating', 'plumbing', 'heating', 'locksmith', 'roofing', 'glazing'].map(
      (slug, i) => summary(i, slug),
    );
    const view = await openScreen('/category', Category, {
      user: sessionAnswer(),
      server: {
        'GET /requests': () => ({ status: 200, body: requests }),
        'GET /home': () => ({ status: 200, body: home({ popular: ['painting', 'plumbing'] }) }),
      },
    });
    // The two answers arrive independently. This wait covers the own requests, the next one the
    // popular trades merged behind them.
    await waitFor(() => expect(chips()[0]).toBe('heating'));
    await waitFor(() =>
      expect(chips()).toEqual([
        'heating',
        'plumbing',
        'locksmith',
        'roofing',
        'painting',
        'furniture-assembly',
        'flat-cleaning',
        'moving-labour',
      ]),
    );
    const own = view.requests.find((r) => new URL(r.url).pathname === '/requests');
    // Archived requests are left out by the query itself, not by filtering the answer.
    expect(new URL(own!.url).searchParams.get('archived')).toBe('0');
  });

  // Covers two kinds of failure at once: a reply with an error status, and a request that fails
  // without any reply. Neither may empty the chip row, which then shows the seven house trades.
  test('failed loads leave out the live line and fall back to the house list', async () => {
    await openScreen('/category', Category, {
      user: sessionAnswer(),
      server: {
        'GET /requests': () => ({ status: 500, body: { error: 'internal' } }),
        'GET /home': () => new TypeError('Network request failed'),
      },
    });
    await screen.findByText(text('category.title'));
    await waitFor(() =>
      expect(chips()).toEqual([
        'furniture-assembly',
        'flat-cleaning',
        'plumbing',
        'moving-labour',
        'painting',
        'electrical',
        'waiter',
      ]),
    );
    expect(screen.queryByTestId('category-live')).toBeNull();
  });

  test('a chip stores only the trade and opens the when step', async () => {
    await openScreen('/category', withProbe(Category), {
      draft: { place: PLACE, description: 'Tropft', timeMode: 'TODAY', categorySlug: 'heating' },
      server: { 'GET /home': () => ({ status: 200, body: home() }) },
    });
    fireEvent.press(await screen.findByTestId('category-chip-plumbing'));
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/when');
    // The draft starts with heating. Place, description and time mode must come through unchanged
    // while the trade alone is replaced.
    expect(seen).toMatchObject({
      place: PLACE,
      description: 'Tropft',
      timeMode: 'TODAY',
      categorySlug: 'plumbing',
    });
  });
});

describe('live line', () => {
  // The first case has a place and still expects the "none" wording, because a count of zero is
  // decided before the place is looked at.
  test.each([
    {
      label: 'nobody available',
      draft: { place: PLACE },
      body: home(),
      key: 'home.liveNone',
      vars: {},
    },
    {
      label: 'around the chosen place',
      draft: { place: PLACE },
      body: home({ availableNow: 3 }),
      key: 'home.live',
      vars: { count: 3, place: PLACE.label },
    },
    {
      label: 'without a place',
      draft: {},
      body: home({ availableNow: 1 }),
      key: 'home.liveEverywhere',
      vars: { count: 1 },
    },
  ])('$label', async ({ draft, body, key, vars }) => {
    const view = await openScreen('/category', Category, {
      draft,
      server: { 'GET /home': () => ({ status: 200, body }) },
    });
    const line = await screen.findByTestId('category-live');
    // The greeting depends on the clock, so the expected text is derived through greetingKey
    // instead of being written out.
    expect(line).toHaveTextContent(`${text(greetingKey(new Date()))} ${text(key, vars)}`);
    const asked = new URL(view.requests.find((r) => new URL(r.url).pathname === '/home')!.url);
    // A missing query parameter reads as null, so the case without a place also shows that no
    // longitude was sent.
    expect(asked.searchParams.get('lon')).toBe('place' in draft ? '8.27' : null);
  });
});

describe('search over all trades', () => {
  // Both spellings reduce to the same query: the first loses its outer spaces and its capitals
  // before it is compared with the lower-cased trade names.
  test.each(['  FENSTERreinigung ', 'fensterreinigung'])(
    '%j finds the trade with its group',
    async (query) => {
      await openScreen('/category', Category, {
        server: { 'GET /home': () => ({ status: 200, body: home() }) },
      });
      fireEvent.changeText(await screen.findByTestId('category-search'), query);
      // No wait is needed here, because matching is worked out during the render that follows the
      // text change and asks no server.
      expect(rowIds('category-match-')).toEqual(['category-match-window-cleaning']);
      // A pattern is used because the row also holds the trade name, so the group name is just
      // part of its text.
      expect(screen.getByTestId('category-match-window-cleaning')).toHaveTextContent(
        new RegExp(text('category.groups.cleaning')),
      );
      // the browsing form gives way to the matches
      expect(screen.queryByTestId('category-chip-plumbing')).toBeNull();
    },
  );

  test('matches follow the catalogue, featured trades of a group first', async () => {
    await openScreen('/category', Category, {
      server: { 'GET /home': () => ({ status: 200, body: home() }) },
    });
    fireEvent.changeText(await screen.findByTestId('category-search'), 'reinigung');
    // Compares the first four alone, so further matches for this broad word may follow without
    // breaking the test. The order is that of the group's own list, not alphabetical.
    expect(rowIds('category-match-').slice(0, 4)).toEqual(
      ['flat-cleaning', 'window-cleaning', 'deep-cleaning', 'house-cleaning'].map(
        (s) => `category-match-${s}`,
      ),
    );
  });

  test('a query found in no trade says so; choosing a match opens the when step', async () => {
    await openScreen('/category', withProbe(Category), {
      server: { 'GET /home': () => ({ status: 200, body: home() }) },
    });
    const field = await screen.findByTestId('category-search');
    fireEvent.changeText(field, 'qqqq');
    expect(screen.getByText(text('category.noMatch'))).toBeTruthy();
    // The slug plumbing does not contain this word, so the hit shows that the search runs over the
    // displayed names.
    fireEvent.changeText(field, 'rohrbruch');
    fireEvent.press(screen.getByTestId('category-match-plumbing'));
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/when');
    expect(seen?.categorySlug).toBe('plumbing');
  });
});

describe('continuing a draft', () => {
  // Both drafts have a trade and a description and so can be continued. Whether recipients were
  // already chosen decides the step.
  test.each([
    {
      label: 'with recipients opens the review',
      recipientIds: ['00000000-0000-4000-8000-0000000000aa'],
      to: '/request-review',
    },
    { label: 'without recipients opens the task step', recipientIds: [], to: '/request-task' },
  ])('$label', async ({ recipientIds, to }) => {
    await openScreen('/category', Category, {
      draft: { categorySlug: 'plumbing', description: 'Rohr tropft', recipientIds },
      server: { 'GET /home': () => ({ status: 200, body: home() }) },
    });
    const row = await screen.findByTestId('category-continue');
    expect(row).toHaveTextContent(new RegExp(text('category.items.plumbing')));
    fireEvent.press(row);
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent(to);
  });

  test('a trade without a description offers no continuation', async () => {
    // Three spaces trim to an empty text, which counts as no description.
    await openScreen('/category', Category, {
      draft: { categorySlug: 'plumbing', description: '   ' },
      server: { 'GET /home': () => ({ status: 200, body: home() }) },
    });
    // Waiting for the title first makes sure that the missing row is looked for on a rendered
    // screen.
    await screen.findByText(text('category.title'));
    expect(screen.queryByTestId('category-continue')).toBeNull();
  });
});

test('a provider available now opens its profile', async () => {
  const near = {
    providerId: '00000000-0000-4000-8000-0000000000bb',
    name: 'Rohrblitz Mainz',
    categorySlug: 'plumbing',
    distanceM: 1250,
    ratingAvg: 4.5,
    logoUrl: null,
  };
  // Both routes use the same probe, so the parameters tell them apart: a provider opens with id, a
  // group with group.
  await openScreen('/category', Category, {
    server: { 'GET /home': () => ({ status: 200, body: home({ availableNow: 1, near: [near] }) }) },
    screens: { provider: ParamsProbe, 'category-group': ParamsProbe },
  });
  // The distance of 1250 m is 1.25 km, shown with one decimal and a German comma as 1,3.
  const card = await screen.findByLabelText(
    `Rohrblitz Mainz, ${text('category.items.plumbing')}, 1,3 ${text('common.km')}`,
  );
  fireEvent.press(card);
  expect(JSON.parse(String((await screen.findByTestId('params')).props.children))).toEqual({
    id: near.providerId,
  });
});

test('a service group row opens that group', async () => {
  await openScreen('/category', Category, {
    server: { 'GET /home': () => ({ status: 200, body: home() }) },
    screens: { 'category-group': ParamsProbe },
  });
  fireEvent.press(
    await screen.findByLabelText(
      `${text('category.groups.cleaning')}. ${text('category.groupHints.cleaning')}`,
    ),
  );
  expect(JSON.parse(String((await screen.findByTestId('params')).props.children))).toEqual({
    group: 'cleaning',
  });
});

describe('trades of one group', () => {
  test('the filter narrows the list, trimmed and in any case', async () => {
    // The group comes from the query of the path. No server replies are set up, since this screen
    // builds its list from the local catalogue.
    await openScreen('/category-group?group=cleaning', withProbe(CategoryGroup));
    expect(screen.getByText(text('category.groups.cleaning'))).toBeTruthy();
    expect(rowIds('category-group-trade-').slice(0, 3)).toEqual(
      ['flat-cleaning', 'window-cleaning', 'deep-cleaning'].map((s) => `category-group-trade-${s}`),
    );
    // Trimmed and lower-cased this is "teppich", which is part of the displayed name of
    // carpet-cleaning and not of its slug.
    fireEvent.changeText(screen.getByTestId('category-group-filter'), '  TEPPICH ');
    expect(rowIds('category-group-trade-')).toEqual(['category-group-trade-carpet-cleaning']);
    fireEvent.press(screen.getByTestId('category-group-trade-carpet-cleaning'));
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/when');
    expect(seen?.categorySlug).toBe('carpet-cleaning');
  });

  // The first path names a trade where a group is expected, the second names nothing. Neither
  // finds a group, so the filter is missing while the way back stays.
  test.each(['/category-group?group=plumbing', '/category-group'])(
    '%s shows only the error block',
    async (path) => {
      await openScreen(path, CategoryGroup);
      expect(screen.getByText(text('states.errorTitle'))).toBeTruthy();
      expect(screen.queryByTestId('category-group-filter')).toBeNull();
      expect(screen.getByLabelText(text('common.back'))).toBeTruthy();
    },
  );
});

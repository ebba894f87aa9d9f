/** @jest-environment node */
import { api } from '../../client/api';
import { ALL_CATEGORIES, LISTABLE_VERIFICATION_STATES, requiredDocuments } from '../../domain';
import * as gazetteer from '../gazetteer';
import type { Business, Point, Store } from '../store';
import { newId } from '../store';
import { PDF_FILE, signUp, suiteServer, upload } from '../testing/harness';
import { nodeFetch } from '../testing/nodeFetch';
import { liveNow, liveStatusInForce, logoUrl, rating, shownName } from '../views';
import { search } from './discovery';

// What search and home answered when they looked at every business on each call: the indexed
// answers must not differ from it in anything, order and ties included.
const berlinDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );

/**
 * Taken from `search` itself, so the scan and the generated queries follow its signature.
 */
type Query = Parameters<typeof search>[1];

/**
 * The yardstick for `search`: filters the whole store, widens the radius, scores, sorts and
 * explains, with no index and nothing kept between calls. A deliberate change to the ranking or to
 * the answer's fields has to be made here as well.
 */
function scanSearch(store: Store, q: Query, origin: string) {
  const point: Point = { lon: q.lon, lat: q.lat };
  const [today, tomorrow] = [berlinDay(0), berlinDay(1)];
  const availability = (b: Business) => {
    const live = liveStatusInForce(b);
    const hasSlot = (day: string) => b.calendar.some((s) => s.date === day);
    switch (q.timeMode) {
      case 'NOW':
        return { ok: liveNow(b), inWindow: false };
      case 'TODAY': {
        const slot = hasSlot(today);
        // A live status is enough to be offered today, but only a calendar slot sets `inWindow`,
        // which later earns 0.7 instead of 0.3 in the score and a reason of its own.
        return { ok: liveNow(b) || live === 'AVAILABLE_TODAY' || slot, inWindow: slot };
      }
      case 'TOMORROW': {
        const slot = hasSlot(tomorrow);
        return { ok: live === 'AVAILABLE_TOMORROW' || slot, inWindow: slot };
      }
      case 'SCHEDULED': {
        // Days are compared as texts, which works because year, month and day stand in that order
        // with leading zeros.
        const upcoming = b.calendar.filter((s) => s.date >= today);
        if (!q.date) return { ok: true, inWindow: upcoming.length > 0 };
        const slot = hasSlot(q.date);
        // A business with no upcoming slots at all has said nothing against the date and stays in;
        // one with slots on other days only drops out.
        return { ok: slot || upcoming.length === 0, inWindow: slot };
      }
      default:
        return { ok: true, inWindow: false };
    }
  };
  // The map yields businesses in the order they were added, and the filters keep it: ties further
  // down rest on that. Whatever radius is asked for, a business farther away than its own
  // `radiusKm` is out.
  const candidates = [...store.businesses.values()]
    .filter((b) => isListed(b) && b.categorySlugs.includes(q.categorySlug))
    .map((b) => ({ b, d: gazetteer.distanceM(point, b.point), a: availability(b) }))
    .filter((c) => c.a.ok && c.d <= c.b.radiusKm * 1000);
  const within = (km: number) => candidates.filter((c) => c.d <= km * 1000);
  // An exact radius wins over a starting one, 3 km is the default and 100 the cap: a
  // `startRadiusKm` of 250 starts, and ends, at 100.
  const start = Math.min(q.radiusKm ?? q.startRadiusKm ?? 3, 100);
  let radiusKm = start;
  let found = within(radiusKm);
  if (q.radiusKm === undefined) {
    // Widens until five are found or the steps run out; an exact radius is left as it is. From 3
    // km with two found it tries 5, then 10; from 40 km the smaller steps are skipped and 50 is
    // the only one left.
    for (const step of [5, 10, 20, 35, 50]) {
      if (found.length >= 5 || step <= radiusKm) continue;
      radiusKm = step;
      found = within(radiusKm);
    }
  }
  const scored = found.map((c) => {
    const r = rating(store, c.b);
    const live = liveNow(c.b);
    // The weights add up to 1. A live business 1.5 km away in a 3 km radius, unrated, in its first
    // trade and quick to respond, gets 0.15 + 0.25 + 0.12 + 0.15 + 0.1 = 0.77. The `|| 1` avoids
    // dividing by a radius of 0.
    const score =
      0.3 * (1 - c.d / (radiusKm * 1000 || 1)) +
      0.25 * (live ? 1 : c.a.inWindow ? 0.7 : 0.3) +
      0.2 * (r.ratingAvg === null ? 0.6 : r.ratingAvg / 5) +
      0.15 * (c.b.categorySlugs[0] === q.categorySlug ? 1 : 0.6) +
      0.1 * (c.b.respondsQuickly ? 1 : 0.5);
    return { ...c, r, live, score };
  });
  // Equal scores go to the nearer one; equal distances as well keep the store's order, since the
  // sort is stable.
  scored.sort((x, y) => y.score - x.score || x.d - y.d);
  // Several at the same smallest distance all get CLOSEST. Without matches this is Infinity, which
  // nothing reads.
  const closest = Math.min(...scored.map((s) => s.d));
  const matches = scored.map((s) => {
    const reasons: string[] = [];
    if (s.live && (q.timeMode === 'NOW' || q.timeMode === 'TODAY')) reasons.push('AVAILABLE_NOW');
    if (s.d === closest) reasons.push('CLOSEST');
    if (s.a.inWindow) reasons.push('AVAILABLE_IN_WINDOW');
    if (s.r.ratingAvg !== null && s.r.ratingAvg >= 4.5 && s.r.ratingCount >= 3)
      reasons.push('HIGHLY_RATED');
    if (s.b.categorySlugs[0] === q.categorySlug) reasons.push('SPECIALISES_IN_CATEGORY');
    if (s.b.respondsQuickly) reasons.push('RESPONDS_QUICKLY');
    // Fields stand in the order the answer has them: the comparison is between JSON texts, where
    // another order of keys, or of reasons, counts as a difference.
    return {
      providerId: s.b.id,
      name: shownName(s.b),
      distanceM: Math.round(s.d),
      bearing: gazetteer.bearing(point, s.b.point),
      ratingAvg: s.r.ratingAvg,
      ratingCount: s.r.ratingCount,
      verified: s.b.verificationState === 'VERIFIED',
      reasons,
      calloutFeeCents: s.b.calloutFeeCents,
      hourlyRateCents: s.b.hourlyRateCents,
      logoUrl: logoUrl(s.b, origin),
    };
  });
  return { matches, radiusKm, expanded: radiusKm > start };
}

/**
 * The yardstick for `/home`. Without a place nobody is too far: all listed businesses count, with
 * a null distance.
 */
function scanHome(store: Store, point: Point | null, origin: string) {
  const around = [...store.businesses.values()]
    .filter(isListed)
    .map((b) => ({ b, d: point ? gazetteer.distanceM(point, b.point) : null }))
    .filter((x) => x.d === null || x.d <= 25_000);
  // Nearest first with a place, live ones first without. Ties keep the store's order here too.
  const near = [...around]
    .sort((x, y) =>
      x.d !== null && y.d !== null ? x.d - y.d : Number(liveNow(y.b)) - Number(liveNow(x.b)),
    )
    .slice(0, 8)
    .map(({ b, d }) => ({
      providerId: b.id,
      name: shownName(b),
      categorySlug: b.categorySlugs[0] ?? '',
      distanceM: d === null ? null : Math.round(d),
      ratingAvg: rating(store, b).ratingAvg,
      logoUrl: logoUrl(b, origin),
    }));
  const counts = new Map<string, number>();
  for (const r of store.requests.values())
    counts.set(r.categorySlug, (counts.get(r.categorySlug) ?? 0) + 1);
  const requested = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([slug]) => slug);
  // The set keeps a slug where it first appears, so requested trades lead and the fixed ones fill
  // up to six. With requests for painting and fewer for plumbing, the list is painting, plumbing,
  // flat-cleaning, furniture-assembly, electrical, moving-labour.
  const popular = [
    ...new Set([
      ...requested,
      'plumbing',
      'flat-cleaning',
      'furniture-assembly',
      'electrical',
      'moving-labour',
      'painting',
    ]),
  ].slice(0, 6);
  // Counts all live businesses around, not just the eight shown in `near`.
  return { availableNow: around.filter((x) => liveNow(x.b)).length, near, popular };
}

function isListed(b: Business): boolean {
  return (
    (LISTABLE_VERIFICATION_STATES as readonly string[]).includes(b.verificationState) &&
    b.categorySlugs.length > 0
  );
}

const BERLIN = { lon: 13.405, lat: 52.52 };
const POINTS: Point[] = [
  BERLIN,
  { lon: 13.3889, lat: 52.517 },
  { lon: 13.52, lat: 52.47 },
  { lon: 6.96, lat: 50.94 },
  { lon: 7.05, lat: 50.99 },
  { lon: 11.576, lat: 48.137 },
  { lon: 11.45, lat: 48.2 },
  { lon: 12.3, lat: 51.3 },
  // Nobody within reach.
  { lon: 9.99, lat: 53.55 },
];
const RADII: Partial<Query>[] = [
  {},
  { startRadiusKm: 3 },
  { startRadiusKm: 1 },
  { startRadiusKm: 40 },
  { startRadiusKm: 250 },
  { radiusKm: 1 },
  { radiusKm: 7 },
  { radiusKm: 50 },
];
const MODES = ['NOW', 'TODAY', 'TOMORROW', 'SCHEDULED', 'FLEXIBLE'];

/** Every trade in every time mode, at places, radii and dates taken in turn. */
function queries(): Query[] {
  const dates = [undefined, berlinDay(0), berlinDay(1), berlinDay(6), berlinDay(30)];
  const out: Query[] = [];
  let i = 0;
  for (const { slug } of ALL_CATEGORIES) {
    for (const timeMode of MODES) {
      // Nine places and eight radii share no factor, so 72 queries in a row hold each pairing of
      // the two once.
      const point = POINTS[i % POINTS.length]!;
      out.push({
        categorySlug: slug,
        timeMode,
        ...point,
        ...RADII[i % RADII.length],
        payType: 'QUOTE',
        date: timeMode === 'SCHEDULED' ? dates[i % dates.length] : undefined,
      });
      i += 1;
    }
  }
  return out;
}

/**
 * Goes over HTTP, whereas `expectAsAScan` calls `search` directly with the server's context; a
 * null point sends no coordinates.
 */
async function home(point: Point | null) {
  const query = point ? `?lon=${point.lon}&lat=${point.lat}` : '';
  return (await nodeFetch(`${env.server.url}/home${query}`)).json();
}

/** Compares with the scan's answers; `every` takes one query in so many. */
async function expectAsAScan(every = 1) {
  // Differences are gathered instead of failing at the first; the check at the end then prints two
  // at most, which keeps a failure readable.
  const differing: unknown[] = [];
  const compare = (what: unknown, answer: unknown, scanned: unknown) => {
    // Most answers agree: compare their texts first, as a deep comparison of each costs far more.
    if (JSON.stringify(answer) !== JSON.stringify(scanned))
      differing.push({ what, answer, scanned });
  };
  queries()
    .filter((_, i) => i % every === 0)
    .forEach((q) =>
      compare(
        q,
        search(env.server.context, q, env.server.url),
        scanSearch(env.server.state, q, env.server.url),
      ),
    );
  for (const point of [...POINTS, null])
    compare(point, await home(point), scanHome(env.server.state, point, env.server.url));
  expect(differing.slice(0, 2)).toEqual([]);
}

/** A business set up and verified through the API, as a provider would. */
async function listNewBusiness(point: Point, categorySlugs: string[]): Promise<string> {
  const owner = await signUp('Nora Neu');
  const { providerId } = await api.createProvider({
    plan: 'PRO',
    providerType: 'SOLE_TRADER',
    name: 'Nora Neu Haustechnik',
    legalForm: 'EINZELUNTERNEHMEN',
    tradeClass: 'ANLAGE_B2',
    kleinunternehmer: false,
    offersConstructionServices: false,
    point,
    radiusKm: 20,
    categorySlugs,
  });
  // These four values have to match those given to `createProvider` above. The kinds come from the
  // domain's own rule, so a newly mandatory document is uploaded without a change here.
  const needed = requiredDocuments({
    plan: 'PRO',
    legalForm: 'EINZELUNTERNEHMEN',
    tradeClass: 'ANLAGE_B2',
    offersConstructionServices: false,
  }).filter((d) => d.mandatory);
  for (const doc of needed) {
    const file = { data: PDF_FILE, name: `${doc.kind}.pdf`, type: 'application/pdf' };
    const path = `/provider/${providerId}/documents`;
    await upload(env.server, path, 'POST', owner.session.accessToken, file, { kind: doc.kind });
  }
  // Comes after the uploads, so that the review finds the documents there. The business is then
  // listed but not live: callers that want it live set that themselves.
  await nodeFetch(`${env.server.url}/__test/providers/${providerId}/review`, { method: 'POST' });
  return providerId;
}

// Many searches from this one client, more than its bound lets through, and no shedding.
const env = suiteServer({
  limits: { searchesPerClientPerSecond: 1e6, searchBurstPerClient: 1e6, searchDelayMs: 60_000 },
});

describe('search and home', () => {
  it('answer as a look at every business does, for the seed', async () => {
    await expectAsAScan();
  });

  it('find a business from the moment it is listed, and follow its changes', async () => {
    const near = { lon: 13.4, lat: 52.521 };
    const plumbing: Query = { categorySlug: 'plumbing', timeMode: 'NOW', ...near, radiusKm: 2 };
    // Taken first, as the store already holds other live businesses: the checks below compare with
    // this count, not with a fixed number.
    const liveBefore = (await home(near)).availableNow;

    const id = await listNewBusiness(near, ['plumbing', 'small-repairs']);
    const found = () =>
      search(env.server.context, plumbing, env.server.url).matches.map((m) => m.providerId);
    // The query asks for NOW, so being listed is not enough: the business shows up once its live
    // status is set.
    expect(found()).not.toContain(id);
    await api.setLiveStatus(id, 'AVAILABLE_NOW');
    expect(found()).toContain(id);
    expect((await home(near)).availableNow).toBe(liveBefore + 1);
    // It stands at the very place asked for, at distance 0, hence first.
    expect((await home(near)).near[0].providerId).toBe(id);

    // Replaces both trades, so the business has to leave the plumbing answers and enter the
    // painting ones.
    await api.setServices(id, ['painting']);
    expect(found()).not.toContain(id);
    const painting = { ...plumbing, categorySlug: 'painting' };
    expect(
      search(env.server.context, painting, env.server.url).matches.map((m) => m.providerId),
    ).toContain(id);

    await api.setLiveStatus(id, 'UNAVAILABLE');
    expect((await home(near)).availableNow).toBe(liveBefore);
    await expectAsAScan();
  }, 30_000);

  it('answer as a look at every business does, ties included, in cities ten times as busy', async () => {
    const store = env.server.state;
    // A twin at the very same place scores the same: the one the store holds first ranks first.
    const original = [...store.businesses.values()].find(
      (b) => isListed(b) && b.categorySlugs.includes('electrical'),
    )!;
    // A deep copy, so that later changes to one leave the other alone. Added after the first, it
    // comes later in the map's order.
    const twin = { ...structuredClone(original), id: newId() };
    store.businesses.set(twin.id, twin);
    // More businesses at one address than the tree is first asked for: home lists the nearest
    // in the order the store holds them, whichever the tree comes to first.
    for (let i = 0; i < 40; i += 1) {
      // All at one of the `POINTS`, so that the home comparison asks from exactly there and meets
      // forty equal distances.
      const neighbour = { ...structuredClone(original), id: newId(), point: { ...POINTS[2]! } };
      store.businesses.set(neighbour.id, neighbour);
    }

    const res = await nodeFetch(`${env.server.url}/__test/businesses/copies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ copies: 9 }),
    });
    expect(res.status).toBe(200);
    // Some leave again and some are not listed any more, after the places were filed.
    const all = [...store.businesses.values()];
    // `all` is a copy of the map's values, so deleting while looping skips nobody. A deletion goes
    // through the map; the state below is changed on the object itself, which is why
    // `listingChanged` is called for it.
    for (const b of all.filter((_, i) => i % 97 === 5)) store.businesses.delete(b.id);
    for (const b of all.filter((_, i) => i % 89 === 3)) {
      b.verificationState = 'REJECTED';
      store.listingChanged(b);
    }

    const at = { lon: original.point.lon, lat: original.point.lat };
    const ids = search(
      env.server.context,
      { categorySlug: 'electrical', timeMode: 'FLEXIBLE', ...at, radiusKm: 1 },
      env.server.url,
    ).matches.map((m) => m.providerId);
    // The deletions above may have taken this one, and then there is no order to check.
    if (store.businesses.has(original.id))
      expect(ids.indexOf(original.id)).toBeLessThan(ids.indexOf(twin.id));
    await expectAsAScan(5);
  }, 60_000);
  it('answer as a look at every business does while live statuses lapse', async () => {
    const store = env.server.state;
    const now = Date.now();
    const hour = 3_600_000;
    [...store.businesses.values()]
      .filter((b) => isListed(b) && liveNow(b))
      .forEach((b, i) => {
        // Expiries fall one, two and three hours from now in turn, so the clock set to 1.5 hours
        // further down finds the first third lapsed and the others still live.
        b.liveExpiresAt = now + (1 + (i % 3)) * hour;
        store.listingChanged(b);
      });
    const before = (await home(BERLIN)).availableNow;
    await expectAsAScan(5);
    // Counted once; then some leave and some are live no more.
    const near = [...store.businesses.values()].filter(
      (b) => isListed(b) && liveNow(b) && gazetteer.distanceM(BERLIN, b.point) < 5_000,
    );
    // Remainders 0 and 1 pick different businesses: one group leaves the store, the other stays
    // but is no longer live. Both have to lower the count.
    for (const b of near.filter((_, i) => i % 7 === 0)) store.businesses.delete(b.id);
    for (const b of near.filter((_, i) => i % 7 === 1)) {
      b.liveStatus = 'UNAVAILABLE';
      store.listingChanged(b);
    }
    expect((await home(BERLIN)).availableNow).toBeLessThan(before);
    await expectAsAScan(5);
    // The server runs in this process, so it and the scan see the same moved `Date.now`. Timers
    // and a bare `new Date()` keep to the real clock. Restored in `finally`, or later tests would
    // run in the future.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 1.5 * hour);
    try {
      await expectAsAScan(5);
    } finally {
      clock.mockRestore();
    }
  }, 60_000);
});

/** The search's answer over the wire. */
async function searchOverWire(q: Query) {
  // Fields without a value are left out, as `URLSearchParams` would send them as the text
  // "undefined". It also turns the numbers into text, whatever the cast says.
  const params = Object.entries(q).filter(([, v]) => v !== undefined) as [string, string][];
  const res = await nodeFetch(`${env.server.url}/search?${new URLSearchParams(params)}`);
  expect(res.status).toBe(200);
  return res.json();
}

describe('search over the wire', () => {
  it('answers as the scan does, asked again, after a change and as live statuses lapse', async () => {
    await nodeFetch(`${env.server.url}/__test/businesses/copies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ copies: 9 }),
    });
    // Six shares no factor with the five modes, so the sample still runs through them: queries 0,
    // 6, 12, 18 and 24 have modes 0, 1, 2, 3 and 4.
    const asked = queries().filter((_, i) => i % 6 === 0);
    const expectAsScanned = async () => {
      const differing: unknown[] = [];
      let most = 0;
      for (const q of asked) {
        const answer = (await searchOverWire(q)) as { matches: unknown[] };
        const scanned = scanSearch(env.server.state, q, env.server.url);
        most = Math.max(most, answer.matches.length);
        if (JSON.stringify(answer) !== JSON.stringify(scanned))
          differing.push({ q, answer, scanned });
      }
      expect(differing.slice(0, 1)).toEqual([]);
      // Long answers are written a slice at a time: some here take several.
      expect(most).toBeGreaterThan(100);
    };
    await expectAsScanned();
    // Asked again at once: the same answers.
    await expectAsScanned();

    const near = { lon: 13.4, lat: 52.521 };
    const plumbing: Query = { categorySlug: 'plumbing', timeMode: 'NOW', ...near, radiusKm: 2 };
    const id = await listNewBusiness(near, ['plumbing']);
    const found = async () =>
      ((await searchOverWire(plumbing)) as { matches: { providerId: string }[] }).matches.map(
        (m) => m.providerId,
      );
    // The same query is asked at each step here, so an answer kept from the step before would show
    // up as a wrong one.
    expect(await found()).not.toContain(id);
    await api.setLiveStatus(id, 'AVAILABLE_NOW');
    expect(await found()).toContain(id);
    await api.setLiveStatus(id, 'UNAVAILABLE');
    expect(await found()).not.toContain(id);

    const now = Date.now();
    const live = [...env.server.state.businesses.values()].filter((b) => isListed(b) && liveNow(b));
    live.forEach((b, i) => {
      b.liveExpiresAt = now + (1 + (i % 3)) * 3_600_000;
      env.server.state.listingChanged(b);
    });
    await expectAsScanned();
    // Half an hour past the first expiries, with no change reported to the store in between: time
    // alone has to alter the answers.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 1.5 * 3_600_000);
    try {
      await expectAsScanned();
    } finally {
      clock.mockRestore();
    }
  }, 120_000);

  it('works out a burst of equal searches once', async () => {
    const q: Query = { categorySlug: 'electrical', timeMode: 'TODAY', ...BERLIN, startRadiusKm: 3 };
    // Not asked before, so none of it is kept yet.
    await api.setLiveStatus(await listNewBusiness(BERLIN, ['painting']), 'AVAILABLE_NOW');
    // The spy passes calls through and counts them. Twenty requests sent together with one look at
    // the trade mean that the others shared its result.
    const looked = jest.spyOn(env.server.state.listings, 'trade');
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => searchOverWire(q)));
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect(looked).toHaveBeenCalledTimes(1);
    } finally {
      looked.mockRestore();
    }
  }, 30_000);
});

describe('a search', () => {
  it('builds no date format of its own', () => {
    // Formats built before this point, as when a module loads, are not counted. The scan must stay
    // out of this test, since `berlinDay` builds one on each call.
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      for (const timeMode of MODES)
        search(
          env.server.context,
          { categorySlug: 'plumbing', timeMode, ...BERLIN },
          env.server.url,
        );
      expect(built).not.toHaveBeenCalled();
    } finally {
      built.mockRestore();
    }
  });

  it('never measures the way to businesses far from its place', async () => {
    const store = env.server.state;
    const hamburg = { lon: 9.99, lat: 53.55 };
    const template = [...store.businesses.values()].find(
      (b) => isListed(b) && b.categorySlugs.includes('plumbing'),
    )!;
    for (let i = 0; i < 500; i += 1) {
      const far = structuredClone(template);
      far.id = newId();
      // The 500 copies lie between latitudes 53.55 and 53.6, so the filter on 53.5 below catches a
      // measurement to any of them.
      far.point = { lon: hamburg.lon + (i % 20) * 0.001, lat: hamburg.lat + i * 0.0001 };
      store.businesses.set(far.id, far);
    }
    // Replaces the function on the module object, which is why the gazetteer is imported as a
    // whole.
    const measured = jest.spyOn(gazetteer, 'distanceM');
    try {
      search(
        env.server.context,
        { categorySlug: 'plumbing', timeMode: 'FLEXIBLE', ...BERLIN, startRadiusKm: 3 },
        env.server.url,
      );
      await home(BERLIN);
      const toHamburg = measured.mock.calls.filter(([, b]) => b.lat > 53.5);
      expect(toHamburg).toHaveLength(0);
      // Without this, a spy that saw no calls at all would let the check above pass for nothing.
      expect(measured).toHaveBeenCalled();
    } finally {
      measured.mockRestore();
    }
  });
});

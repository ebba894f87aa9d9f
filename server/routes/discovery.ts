import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { germanDay, searchQuery } from '../bodies';
import { clientKey } from '../clients';
import type { Context } from '../context';
import { bearing, geocode, reverseGeocode } from '../gazetteer';
import { badRequest, decimalNumber, notFound, originOf, parse } from '../http';
import { readMapQuery } from '../map';
import { MapBusyError, type MapImages } from '../mapImages';
import { TooManyError } from '../limits';
import type { Listings } from '../listings';
import { SpareTurns } from '../spareTurns';
import { RateLimit } from '../throttle';
import type { Business, Point } from '../store';
import { liveNow, liveStatusInForce, logoUrl, providerProfile, rating, shownName } from '../views';

const WIDEN_STEPS_KM = [5, 10, 20, 35, 50];
const ENOUGH_MATCHES = 5;
const HOME_RADIUS_KM = 25;
const NEAR_COUNT = 8;
// Equal searches within this long share one answer; a write lets go of all.
const SHARED_ANSWER_MS = 1000;
const SHARED_ANSWER_BYTES = 16 * 1024 * 1024;
/**
 * Fills the popular trades up to six while requests cover fewer than that.
 */
const DEFAULT_POPULAR = [
  'plumbing',
  'flat-cleaning',
  'furniture-assembly',
  'electrical',
  'moving-labour',
  'painting',
];

/** The days a search compares calendars with, the same for all its candidates. */
type Days = { today: string; tomorrow: string };

// What a candidate's calendar and live status give: found at all, and with a slot in the window.
const OK = 1;
const IN_WINDOW = 2;

function availability(
  b: Business,
  timeMode: string,
  date: string | undefined,
  days: Days,
  now: number,
): number {
  switch (timeMode) {
    case 'NOW':
      return liveNow(b, now) ? OK : 0;
    case 'TODAY': {
      const slot = hasSlot(b, days.today);
      if (slot) return OK | IN_WINDOW;
      return liveNow(b, now) || liveStatusInForce(b, now) === 'AVAILABLE_TODAY' ? OK : 0;
    }
    case 'TOMORROW': {
      if (hasSlot(b, days.tomorrow)) return OK | IN_WINDOW;
      return liveStatusInForce(b, now) === 'AVAILABLE_TOMORROW' ? OK : 0;
    }
    case 'SCHEDULED': {
      const today = days.today;
      const upcoming = b.calendar.some((s) => s.date >= today);
      if (!date) return upcoming ? OK | IN_WINDOW : OK;
      // A business that keeps no calendar is taken to be open to being asked.
      if (hasSlot(b, date)) return OK | IN_WINDOW;
      return upcoming ? 0 : OK;
    }
    default:
      return OK;
  }
}

function hasSlot(b: Business, day: string): boolean {
  for (const s of b.calendar) if (s.date === day) return true;
  return false;
}

/**
 * Query values arrive as text while the schema wants numbers. What does not read as a finite
 * number is left as it came, so that parse judges the original value. The copy keeps the request's
 * own query untouched.
 */
function numeric(query: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...query };
  for (const key of keys) {
    const v = decimalNumber(out[key]);
    if (Number.isFinite(v)) out[key] = v;
  }
  return out;
}

type SearchQuery = {
  categorySlug: string;
  timeMode: string;
  lon: number;
  lat: number;
  startRadiusKm?: number;
  radiusKm?: number;
  payType?: string;
  date?: string;
};

export function search(ctx: Context, q: SearchQuery, origin: string) {
  return completed(searchSteps(ctx, q, origin, Date.now())).answer;
}

/** Matches written in one turn: well under a tenth of a millisecond of the loop. */
const MATCHES_WRITTEN_AT_ONCE = 40;

/** The answer's text as JSON.stringify writes it, the matches a slice at a time. */
function* written(answer: ReturnType<typeof search>) {
  const { matches, radiusKm, expanded } = answer;
  const parts: Buffer[] = [];
  for (let i = 0; i < matches.length || i === 0; i += MATCHES_WRITTEN_AT_ONCE) {
    if (i > 0) yield;
    const slice = JSON.stringify(matches.slice(i, i + MATCHES_WRITTEN_AT_ONCE));
    const open = i === 0 ? '{"matches":[' : ',';
    parts.push(Buffer.from(open + slice.slice(1, -1)));
  }
  parts.push(Buffer.from(`],"radiusKm":${JSON.stringify(radiusKm)},"expanded":${expanded}}`));
  return Buffer.concat(parts);
}

function completed<T>(steps: Generator<void, T, undefined>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * A search's answer, and until when it holds if nothing changes: the first live status among its
 * candidates to lapse. Worked out in steps, each short, so that between them the loop can take in
 * what arrived meanwhile.
 */
function* searchSteps(ctx: Context, q: SearchQuery, origin: string, now: number) {
  const point: Point = { lon: q.lon, lat: q.lat };
  const offering = ctx.store.listings.trade(q.categorySlug);
  const days = { today: germanDay(0, now), tomorrow: germanDay(1, now) };
  let until = Infinity;
  // Only the businesses of the trade near the point are looked at, in the order the store holds
  // them, so that equal scores rank as they always have.
  const within = (km: number) => {
    const out: { b: Business; d: number; inWindow: boolean }[] = [];
    for (const { b, d } of offering?.within(point, km) ?? []) {
      if (d > b.radiusKm * 1000) continue;
      if (b.liveExpiresAt !== null && b.liveExpiresAt > now)
        until = Math.min(until, b.liveExpiresAt);
      const a = availability(b, q.timeMode, q.date, days, now);
      if (a & OK) out.push({ b, d, inWindow: (a & IN_WINDOW) !== 0 });
    }
    return out;
  };
  const settled = q.radiusKm !== undefined;
  const start = Math.min(q.radiusKm ?? q.startRadiusKm ?? 3, 100);
  let radiusKm = start;
  let found = within(radiusKm);
  if (!settled) {
    // Widen step by step until enough providers turn up or the largest radius is reached.
    for (const step of WIDEN_STEPS_KM) {
      if (found.length >= ENOUGH_MATCHES || step <= radiusKm) continue;
      radiusKm = step;
      found = within(radiusKm);
    }
  }
  yield;

  // Every match is listed, so all are ranked; by number, as the scores are kept apart.
  const count = found.length;
  const scores = new Float64Array(count);
  const ratings: { ratingAvg: number | null; ratingCount: number }[] = new Array(count);
  const reach = radiusKm * 1000 || 1;
  let closest = Infinity;
  for (let i = 0; i < count; i += 1) {
    const { b, d, inWindow } = found[i]!;
    const r = rating(ctx.store, b);
    ratings[i] = r;
    if (d < closest) closest = d;
    scores[i] =
      0.3 * (1 - d / reach) +
      0.25 * (liveNow(b, now) ? 1 : inWindow ? 0.7 : 0.3) +
      0.2 * (r.ratingAvg === null ? 0.6 : r.ratingAvg / 5) +
      // A business specialises in its main trade, the first it lists.
      0.15 * (b.categorySlugs[0] === q.categorySlug ? 1 : 0.6) +
      0.1 * (b.respondsQuickly ? 1 : 0.5);
  }
  const ranked = Array.from({ length: count }, (_, i) => i);
  ranked.sort((x, y) => scores[y]! - scores[x]! || found[x]!.d - found[y]!.d || x - y);

  yield;
  const liveShown = q.timeMode === 'NOW' || q.timeMode === 'TODAY';
  const matches = ranked.map((i) => {
    const { b, d, inWindow } = found[i]!;
    const r = ratings[i]!;
    const reasons: string[] = [];
    if (liveShown && liveNow(b, now)) reasons.push('AVAILABLE_NOW');
    if (d === closest) reasons.push('CLOSEST');
    if (inWindow) reasons.push('AVAILABLE_IN_WINDOW');
    if (r.ratingAvg !== null && r.ratingAvg >= 4.5 && r.ratingCount >= 3)
      reasons.push('HIGHLY_RATED');
    if (b.categorySlugs[0] === q.categorySlug) reasons.push('SPECIALISES_IN_CATEGORY');
    if (b.respondsQuickly) reasons.push('RESPONDS_QUICKLY');
    return {
      providerId: b.id,
      name: shownName(b),
      distanceM: Math.round(d),
      bearing: bearing(point, b.point),
      ratingAvg: r.ratingAvg,
      ratingCount: r.ratingCount,
      verified: b.verificationState === 'VERIFIED',
      reasons,
      calloutFeeCents: b.calloutFeeCents,
      hourlyRateCents: b.hourlyRateCents,
      logoUrl: logoUrl(b, origin),
    };
  });
  return { answer: { matches, radiusKm, expanded: radiusKm > start }, until };
}

/**
 * Answers of searches, as sent, kept for a moment: a burst of equal searches is worked out once,
 * those arriving while it waits share it. Let go of whenever anything is written, and bounded in
 * bytes. Kept as bytes outside the JS heap: a storm's answers, each kept past a collection or two,
 * would otherwise be copied by every young collection and then fill the old heap.
 */
class SharedAnswers {
  private kept = new Map<string, { json: Buffer; until: number }>();
  private keptBytes = 0;
  private version = '';
  private waiting = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly maxBytes: number,
    private readonly keepMs: number,
  ) {}

  /** A kept answer for the key, when nothing changed since (`version`) and it still holds. */
  get(key: string, version: string, now: number): Buffer | undefined {
    if (version !== this.version) {
      this.kept.clear();
      this.keptBytes = 0;
      this.version = version;
      return undefined;
    }
    const held = this.kept.get(key);
    if (!held) return undefined;
    if (held.until > now) return held.json;
    this.drop(key, held.json);
    return undefined;
  }

  /**
   * The answer being worked out for the key, else `work`'s. One refused while others share it
   * leaves those to ask on their own.
   */
  async share(
    key: string,
    version: string,
    work: () => Promise<{ json: Buffer; until: number }>,
  ): Promise<Buffer> {
    const waiting = this.waiting.get(key);
    if (waiting) {
      try {
        return await waiting;
      } catch (error) {
        if (!(error instanceof TooManyError)) throw error;
      }
    }
    const mine = work().then(
      ({ json, until }) => {
        if (this.waiting.get(key) === mine) this.waiting.delete(key);
        if (version === this.version)
          this.keep(key, json, Math.min(until, Date.now() + this.keepMs));
        return json;
      },
      (error: unknown) => {
        if (this.waiting.get(key) === mine) this.waiting.delete(key);
        throw error;
      },
    );
    this.waiting.set(key, mine);
    return mine;
  }

  private keep(key: string, json: Buffer, until: number): void {
    const held = this.kept.get(key);
    if (held) this.drop(key, held.json);
    if (json.length > this.maxBytes) return;
    this.kept.set(key, { json, until });
    this.keptBytes += json.length;
    for (const [oldKey, old] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.drop(oldKey, old.json);
    }
  }

  private drop(key: string, json: Buffer): void {
    this.kept.delete(key);
    this.keptBytes -= json.length;
  }
}

type HomeFigures = { availableNow: number; nearest: { b: Business; d: number | null }[] };

/**
 * The count takes in all live businesses within 25 km, while the list stops at eight and includes
 * those not live.
 */
function aroundPoint(listings: Listings, point: Point): HomeFigures {
  const now = Date.now();
  return {
    availableNow: listings.live.countLive(point, HOME_RADIUS_KM, now),
    nearest: listings.listed.nearest(point, NEAR_COUNT, HOME_RADIUS_KM),
  };
}

/**
 * Without a place: those available now first, each group in the order the store holds them.
 * Kept until what is listed changes or the first of the live statuses counted lapses.
 */
function figuresEverywhere(listings: Listings): () => HomeFigures {
  // Lives as long as the returned function, so that function has to be created once and reused; a
  // new one per request would never find anything kept.
  let kept: { version: number; until: number; figures: HomeFigures } | null = null;
  return () => {
    const now = Date.now();
    if (kept && kept.version === listings.version && now < kept.until) return kept.figures;
    // Stays Infinity when no counted status has an end; only a new version then discards the
    // figures.
    let until = Infinity;
    const live = listings.live.all().filter((b) => {
      if (!liveNow(b, now)) return false;
      if (b.liveExpiresAt !== null) until = Math.min(until, b.liveExpiresAt);
      return true;
    });
    // slice makes a copy, so filling up the list below leaves live.length as the true count.
    const first = live.slice(0, NEAR_COUNT);
    for (const b of listings.listed.all()) {
      if (first.length >= NEAR_COUNT) break;
      // Live ones were taken from the other index already; skipping them here avoids listing a
      // business twice.
      if (!liveNow(b, now)) first.push(b);
    }
    const figures = { availableNow: live.length, nearest: first.map((b) => ({ b, d: null })) };
    kept = { version: listings.version, until, figures };
    return figures;
  };
}

export function discoveryRoutes(app: FastifyInstance, ctx: Context, maps: MapImages): void {
  const { store } = ctx;
  const everywhere = figuresEverywhere(store.listings);
  const { limits } = ctx.options;
  const searches = new RateLimit(
    limits.searchesPerClientPerSecond,
    limits.searchBurstPerClient,
    ctx.options.now,
  );
  ctx.expiring.push(searches);
  // One client's storm of searches must not queue everyone else's behind it.
  const bound = (req: FastifyRequest) => {
    const wait = searches.take(clientKey(req));
    if (wait > 0) throw new TooManyError(wait);
  };

  // Searches from many clients, each within its bound, can still be more than the server gets
  // through: they wait for spare turns, so home, sign-in, jobs and chat keep their speed.
  const spare = new SpareTurns(limits.searchDelayMs);
  const shared = new SharedAnswers(SHARED_ANSWER_BYTES, SHARED_ANSWER_MS);
  // What a search answers changes only with a write, a business listed anew, or the clock.
  let writes = 0;
  app.addHook('onSend', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') writes += 1;
  });

  // A refusal costs no more than it must: decided before anything of the search is read.
  const onRequest = (req: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    try {
      bound(req);
      if (spare.refuses(clientKey(req))) throw new TooManyError(1);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  };

  app.get('/search', { onRequest }, async (req, reply) => {
    const query = parse(
      searchQuery,
      numeric(req.query as Record<string, unknown>, ['lon', 'lat', 'startRadiusKm', 'radiusKm']),
    ) as SearchQuery;
    const origin = originOf(req);
    const now = Date.now();
    const key = [
      origin,
      query.categorySlug,
      query.timeMode,
      query.lon,
      query.lat,
      query.startRadiusKm,
      query.radiusKm,
      query.date,
      germanDay(0, now),
    ].join('|');
    const version = `${store.listings.version}:${writes}`;
    const json =
      shared.get(key, version, now) ??
      (await shared.share(key, version, () =>
        spare.run(clientKey(req), function* () {
          const { answer, until } = yield* searchSteps(ctx, query, origin, Date.now());
          yield;
          return { json: yield* written(answer), until };
        }),
      ));
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get<{ Params: { id: string } }>('/providers/:id', async (req) => {
    const b = store.businesses.get(req.params.id);
    if (!b) throw notFound();
    return providerProfile(store, b, originOf(req));
  });

  app.get('/home', async (req) => {
    bound(req);
    const q = req.query as Record<string, string | undefined>;
    let point: Point | null = null;
    if (q.lon !== undefined || q.lat !== undefined) {
      const lon = decimalNumber(q.lon);
      const lat = decimalNumber(q.lat);
      if (
        !Number.isFinite(lon) ||
        !Number.isFinite(lat) ||
        Math.abs(lon) > 180 ||
        Math.abs(lat) > 90
      ) {
        throw badRequest();
      }
      point = { lon, lat };
    }
    const origin = originOf(req);
    const { availableNow, nearest } = point ? aroundPoint(store.listings, point) : everywhere();
    const near = nearest.map(({ b, d }) => ({
      providerId: b.id,
      name: shownName(b),
      categorySlug: b.categorySlugs[0] ?? '',
      distanceM: d === null ? null : Math.round(d),
      ratingAvg: rating(store, b).ratingAvg,
      logoUrl: logoUrl(b, origin),
    }));
    const requested = [...store.requests.groups.entries()]
      .sort((a, b) => b[1].size - a[1].size)
      .map(([slug]) => slug);
    const popular = [...new Set([...requested, ...DEFAULT_POPULAR])].slice(0, 6);
    return { availableNow, near, popular };
  });

  app.get('/geocode', async (req) => {
    const q = (req.query as Record<string, unknown>).q;
    if (typeof q !== 'string' || q.length > 300) throw badRequest();
    return { results: geocode(q) };
  });

  app.get('/geocode/reverse', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const lon = decimalNumber(q.lon);
    const lat = decimalNumber(q.lat);
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) {
      throw badRequest();
    }
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) throw badRequest();
    return reverseGeocode({ lon, lat });
  });

  app.get('/map', async (req, reply) => {
    const q = readMapQuery(req.query as Record<string, unknown>);
    if (!q) throw badRequest();
    let png: Buffer;
    try {
      png = await maps.image(q, clientKey(req));
    } catch (error) {
      if (error instanceof MapBusyError)
        return reply.code(503).header('retry-after', '1').send({ error: 'busy' });
      throw error;
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  app.get<{ Params: { id: string } }>('/media/:id', async (req, reply) => {
    const media = store.media.get(req.params.id);
    if (!media || media.private) throw notFound();
    // Opened in a tab, a file on this origin could reach the tokens kept here: nothing in it may run.
    return reply
      .type(media.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=86400')
      .send(media.data);
  });
}

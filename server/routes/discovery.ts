import type { FastifyInstance, FastifyRequest } from 'fastify';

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
const DEFAULT_POPULAR = [
  'plumbing',
  'flat-cleaning',
  'furniture-assembly',
  'electrical',
  'moving-labour',
  'painting',
];

type Availability = { ok: boolean; inWindow: boolean };
/** The days a search compares calendars with, the same for all its candidates. */
type Days = { today: string; tomorrow: string };

function availability(
  b: Business,
  timeMode: string,
  date: string | undefined,
  days: Days,
): Availability {
  switch (timeMode) {
    case 'NOW':
      return { ok: liveNow(b), inWindow: false };
    case 'TODAY': {
      const slot = hasSlot(b, days.today);
      return {
        ok: liveNow(b) || liveStatusInForce(b) === 'AVAILABLE_TODAY' || slot,
        inWindow: slot,
      };
    }
    case 'TOMORROW': {
      const slot = hasSlot(b, days.tomorrow);
      return { ok: liveStatusInForce(b) === 'AVAILABLE_TOMORROW' || slot, inWindow: slot };
    }
    case 'SCHEDULED': {
      const today = days.today;
      const upcoming = b.calendar.some((s) => s.date >= today);
      if (!date) return { ok: true, inWindow: upcoming };
      const slot = hasSlot(b, date);
      // A business that keeps no calendar is taken to be open to being asked.
      return { ok: slot || !upcoming, inWindow: slot };
    }
    default:
      return { ok: true, inWindow: false };
  }
}

function hasSlot(b: Business, day: string): boolean {
  for (const s of b.calendar) if (s.date === day) return true;
  return false;
}

function numeric(query: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...query };
  for (const key of keys) {
    const v = decimalNumber(out[key]);
    if (Number.isFinite(v)) out[key] = v;
  }
  return out;
}

export function search(
  ctx: Context,
  q: {
    categorySlug: string;
    timeMode: string;
    lon: number;
    lat: number;
    startRadiusKm?: number;
    radiusKm?: number;
    payType?: string;
    date?: string;
  },
  origin: string,
) {
  const point: Point = { lon: q.lon, lat: q.lat };
  const offering = ctx.store.listings.trade(q.categorySlug);
  const days = { today: germanDay(0), tomorrow: germanDay(1) };
  // Only the businesses of the trade near the point are looked at, in the order the store holds
  // them, so that equal scores rank as they always have.
  const within = (km: number) => {
    const out: { b: Business; d: number; a: Availability }[] = [];
    for (const { b, d } of offering?.within(point, km) ?? []) {
      if (d > b.radiusKm * 1000) continue;
      const a = availability(b, q.timeMode, q.date, days);
      if (a.ok) out.push({ b, d, a });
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

  const scored = found.map(({ b, d, a }) => {
    const r = rating(ctx.store, b);
    const live = liveNow(b);
    // A business specialises in its main trade, the first it lists.
    const specialist = b.categorySlugs[0] === q.categorySlug;
    const score =
      0.3 * (1 - d / (radiusKm * 1000 || 1)) +
      0.25 * (live ? 1 : a.inWindow ? 0.7 : 0.3) +
      0.2 * (r.ratingAvg === null ? 0.6 : r.ratingAvg / 5) +
      0.15 * (specialist ? 1 : 0.6) +
      0.1 * (b.respondsQuickly ? 1 : 0.5);
    return { b, d, a, r, live, specialist, score };
  });
  scored.sort((x, y) => y.score - x.score || x.d - y.d);
  const closest = Math.min(...scored.map((s) => s.d));

  const matches = scored.map((s) => {
    const reasons: string[] = [];
    if (s.live && (q.timeMode === 'NOW' || q.timeMode === 'TODAY')) reasons.push('AVAILABLE_NOW');
    if (s.d === closest) reasons.push('CLOSEST');
    if (s.a.inWindow) reasons.push('AVAILABLE_IN_WINDOW');
    if (s.r.ratingAvg !== null && s.r.ratingAvg >= 4.5 && s.r.ratingCount >= 3)
      reasons.push('HIGHLY_RATED');
    if (s.specialist) reasons.push('SPECIALISES_IN_CATEGORY');
    if (s.b.respondsQuickly) reasons.push('RESPONDS_QUICKLY');
    return {
      providerId: s.b.id,
      name: shownName(s.b),
      distanceM: Math.round(s.d),
      bearing: bearing(point, s.b.point),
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

type HomeFigures = { availableNow: number; nearest: { b: Business; d: number | null }[] };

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
  let kept: { version: number; until: number; figures: HomeFigures } | null = null;
  return () => {
    const now = Date.now();
    if (kept && kept.version === listings.version && now < kept.until) return kept.figures;
    let until = Infinity;
    const live = listings.live.all().filter((b) => {
      if (!liveNow(b, now)) return false;
      if (b.liveExpiresAt !== null) until = Math.min(until, b.liveExpiresAt);
      return true;
    });
    const first = live.slice(0, NEAR_COUNT);
    for (const b of listings.listed.all()) {
      if (first.length >= NEAR_COUNT) break;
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

  app.get('/search', async (req) => {
    bound(req);
    const query = parse(
      searchQuery,
      numeric(req.query as Record<string, unknown>, ['lon', 'lat', 'startRadiusKm', 'radiusKm']),
    );
    const origin = originOf(req);
    return spare.run(() => search(ctx, query, origin));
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

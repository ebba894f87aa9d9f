import type { FastifyInstance } from 'fastify';

import { searchQuery } from '../bodies';
import type { Context } from '../context';
import { bearing, distanceM, geocode, reverseGeocode } from '../gazetteer';
import { badRequest, notFound, originOf, parse } from '../http';
import { readMapQuery } from '../map';
import { MapBusyError, type MapImages } from '../mapImages';
import type { Business, Point } from '../store';
import {
  isListed,
  liveNow,
  liveStatusInForce,
  logoUrl,
  providerProfile,
  rating,
  shownName,
} from '../views';

const WIDEN_STEPS_KM = [5, 10, 20, 35, 50];
const ENOUGH_MATCHES = 5;
const HOME_RADIUS_KM = 25;
const DEFAULT_POPULAR = [
  'plumbing',
  'flat-cleaning',
  'furniture-assembly',
  'electrical',
  'moving-labour',
  'painting',
];

/** Calendar day in Germany, YYYY-MM-DD, offset by whole days. */
export function germanDate(offsetDays = 0, now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(
    new Date(now + offsetDays * 86_400_000),
  );
}

type Availability = { ok: boolean; inWindow: boolean };

function availability(b: Business, timeMode: string, date: string | undefined): Availability {
  const live = liveStatusInForce(b);
  const hasSlot = (day: string) => b.calendar.some((s) => s.date === day);
  switch (timeMode) {
    case 'NOW':
      return { ok: liveNow(b), inWindow: false };
    case 'TODAY': {
      const slot = hasSlot(germanDate(0));
      return { ok: liveNow(b) || live === 'AVAILABLE_TODAY' || slot, inWindow: slot };
    }
    case 'TOMORROW': {
      const slot = hasSlot(germanDate(1));
      return { ok: live === 'AVAILABLE_TOMORROW' || slot, inWindow: slot };
    }
    case 'SCHEDULED': {
      const today = germanDate(0);
      const upcoming = b.calendar.filter((s) => s.date >= today);
      if (!date) return { ok: true, inWindow: upcoming.length > 0 };
      const slot = hasSlot(date);
      // A business that keeps no calendar is taken to be open to being asked.
      return { ok: slot || upcoming.length === 0, inWindow: slot };
    }
    default:
      return { ok: true, inWindow: false };
  }
}

/** A query value read as a number; NaN for anything but one non-blank text (Number("") would be 0). */
const numberText = (v: unknown): number =>
  typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

function numeric(query: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...query };
  for (const key of keys) {
    const v = out[key];
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
      out[key] = Number(v);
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
  const candidates = [...ctx.store.businesses.values()]
    .filter((b) => isListed(b) && b.categorySlugs.includes(q.categorySlug))
    .map((b) => ({ b, d: distanceM(point, b.point), a: availability(b, q.timeMode, q.date) }))
    .filter((c) => c.a.ok && c.d <= c.b.radiusKm * 1000);

  const within = (km: number) => candidates.filter((c) => c.d <= km * 1000);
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

  const scored = found.map((c) => {
    const r = rating(ctx.store, c.b);
    const live = liveNow(c.b);
    const score =
      0.3 * (1 - c.d / (radiusKm * 1000 || 1)) +
      0.25 * (live ? 1 : c.a.inWindow ? 0.7 : 0.3) +
      0.2 * (r.ratingAvg === null ? 0.6 : r.ratingAvg / 5) +
      0.15 * (c.b.categorySlugs[0] === q.categorySlug ? 1 : 0.6) +
      0.1 * (c.b.respondsQuickly ? 1 : 0.5);
    return { ...c, r, live, score };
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
    // A business specialises in its main trade, the first it lists.
    if (s.b.categorySlugs[0] === q.categorySlug) reasons.push('SPECIALISES_IN_CATEGORY');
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

export function discoveryRoutes(app: FastifyInstance, ctx: Context, maps: MapImages): void {
  const { store } = ctx;

  app.get('/search', async (req) => {
    const query = parse(
      searchQuery,
      numeric(req.query as Record<string, unknown>, ['lon', 'lat', 'startRadiusKm', 'radiusKm']),
    );
    return search(ctx, query, originOf(req));
  });

  app.get<{ Params: { id: string } }>('/providers/:id', async (req) => {
    const b = store.businesses.get(req.params.id);
    if (!b) throw notFound();
    return providerProfile(store, b, originOf(req));
  });

  app.get('/home', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    let point: Point | null = null;
    if (q.lon !== undefined || q.lat !== undefined) {
      const lon = numberText(q.lon);
      const lat = numberText(q.lat);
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
    const listed = [...store.businesses.values()].filter(isListed);
    const around = listed
      .map((b) => ({ b, d: point ? distanceM(point, b.point) : null }))
      .filter((x) => x.d === null || x.d <= HOME_RADIUS_KM * 1000);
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
    const popular = [...new Set([...requested, ...DEFAULT_POPULAR])].slice(0, 6);
    return { availableNow: around.filter((x) => liveNow(x.b)).length, near, popular };
  });

  app.get('/geocode', async (req) => {
    const q = (req.query as Record<string, unknown>).q;
    if (typeof q !== 'string' || q.length > 300) throw badRequest();
    return { results: geocode(q) };
  });

  app.get('/geocode/reverse', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const lon = numberText(q.lon);
    const lat = numberText(q.lat);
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
      png = await maps.image(q, req.ip);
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

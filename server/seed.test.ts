/** @jest-environment node */
import { PNG } from 'pngjs';

import { api } from '../client/api';
import { NOW_CAPABLE_CATEGORY_SLUGS } from '../domain';
import type { RunningServer } from './app';
import { WELL_COVERED_TRADES } from './seed';
import { nodeFetch } from './testing/nodeFetch';
import { startTestServer } from './testing/harness';
import { isListed } from './views';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);
afterAll(async () => {
  await server.close();
});

const CITIES = [
  ['Berlin', { lon: 13.405, lat: 52.52 }],
  ['Köln', { lon: 6.9603, lat: 50.9375 }],
  ['München', { lon: 11.582, lat: 48.1351 }],
] as const;

/** The widest angle between neighbouring bearings: small when providers lie all around. */
function widestGap(bearings: number[]): number {
  const sorted = [...bearings].sort((a, b) => a - b);
  let gap = sorted[0]! + 2 * Math.PI - sorted.at(-1)!;
  for (let i = 1; i < sorted.length; i += 1) gap = Math.max(gap, sorted[i]! - sorted[i - 1]!);
  return gap;
}

describe('the seeded marketplace', () => {
  it('covers the trades that can be booked at once and the common trades of each group', () => {
    expect(WELL_COVERED_TRADES).toEqual(expect.arrayContaining([...NOW_CAPABLE_CATEGORY_SLUGS]));
    expect(WELL_COVERED_TRADES).toEqual(
      expect.arrayContaining(['painting', 'flat-cleaning', 'moving-labour', 'furniture-assembly']),
    );
  });

  it.each(CITIES)(
    '%s: every well-covered trade finds five listed providers within 10 km, spread around',
    async (_city, point) => {
      const thin: string[] = [];
      for (const slug of WELL_COVERED_TRADES) {
        const now = NOW_CAPABLE_CATEGORY_SLUGS.includes(slug);
        const result = await api.search({
          categorySlug: slug,
          timeMode: now ? 'NOW' : 'FLEXIBLE',
          ...point,
          startRadiusKm: 3,
          payType: 'QUOTE',
        });
        const near = result.matches.filter((m) => m.distanceM <= 10_000);
        const distances = near.map((m) => m.distanceM);
        const spread =
          near.length >= 5 &&
          result.radiusKm <= 10 &&
          Math.max(...distances) - Math.min(...distances) >= 2_000 &&
          widestGap(near.map((m) => m.bearing)) < Math.PI;
        if (!spread) thin.push(`${slug} (${near.length} within ${result.radiusKm} km)`);
        for (const m of near) {
          const b = server.state.businesses.get(m.providerId)!;
          expect(isListed(b)).toBe(true);
          expect(b.categorySlugs).toContain(slug);
        }
      }
      expect(thin).toEqual([]);
    },
  );

  it('draws logos and work photos as pictures, not flat squares', async () => {
    const businesses = [...server.state.businesses.values()];
    const ids = [
      ...businesses.slice(0, 8).flatMap((b) => (b.logoMediaId ? [b.logoMediaId] : [])),
      ...businesses.slice(0, 8).flatMap((b) => b.photos.map((p) => p.mediaId)),
    ];
    expect(ids.length).toBeGreaterThan(8);
    const shown = new Set<string>();
    for (const id of ids) {
      const res = await nodeFetch(`${server.url}/media/${id}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const body = Buffer.from(await res.arrayBuffer());
      const png = PNG.sync.read(body);
      const colours = new Set<number>();
      for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
      expect(colours.size).toBeGreaterThan(50);
      shown.add(body.toString('base64'));
    }
    // Businesses do not all look alike.
    expect(shown.size).toBeGreaterThan(ids.length / 2);
  }, 30_000);
});

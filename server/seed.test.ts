/** @jest-environment node */
import { PNG } from 'pngjs';

import { api } from '../client/api';
import { NOW_CAPABLE_CATEGORY_SLUGS } from '../domain';
import { WELL_COVERED_TRADES } from './seed';
import { nodeFetch } from './testing/nodeFetch';
import { suiteServer } from './testing/harness';
import { isListed } from './views';

// Searches every trade of every city from one client, far faster than a person would.
const env = suiteServer({ limits: { searchBurstPerClient: 10_000 } });

/**
 * These are the same centres the seed places its businesses around. Distances and bearings in the
 * results only make sense while both lists agree, so a moved city has to move in both.
 */
const CITIES = [
  ['Berlin', { lon: 13.405, lat: 52.52 }],
  ['Köln', { lon: 6.9603, lat: 50.9375 }],
  ['München', { lon: 11.582, lat: 48.1351 }],
] as const;

/** The widest angle between neighbouring bearings: small when providers lie all around. */
function widestGap(bearings: number[]): number {
  // Sorts a copy, because sort works in place and would reorder the caller's array.
  const sorted = [...bearings].sort((a, b) => a - b);
  // Starts with the gap that runs through the zero bearing, from the last bearing round to the
  // first. For 0, π/2 and π it is 0 + 2π − π = π. A single bearing gives a full turn, and an empty
  // list gives NaN, so callers check the length first.
  let gap = sorted[0]! + 2 * Math.PI - sorted.at(-1)!;
  // The remaining gaps lie between sorted neighbours. In the example both are π/2, so the result
  // stays π: half the circle is empty.
  for (let i = 1; i < sorted.length; i += 1) gap = Math.max(gap, sorted[i]! - sorted[i - 1]!);
  return gap;
}

/** The radar's first search for a trade: live now where the trade can be booked at once. */
const radarSearch = (slug: string, point: { lon: number; lat: number }) =>
  api.search({
    categorySlug: slug,
    timeMode: NOW_CAPABLE_CATEGORY_SLUGS.includes(slug) ? 'NOW' : 'FLEXIBLE',
    ...point,
    startRadiusKm: 3,
    payType: 'QUOTE',
  });

describe('the seeded marketplace', () => {
  it('covers the trades that can be booked at once and the common trades of each group', () => {
    // arrayContaining asks only that these slugs are present, so the order of the list and further
    // trades in it do not matter.
    expect(WELL_COVERED_TRADES).toEqual(expect.arrayContaining([...NOW_CAPABLE_CATEGORY_SLUGS]));
    expect(WELL_COVERED_TRADES).toEqual(
      expect.arrayContaining(['painting', 'flat-cleaning', 'moving-labour', 'furniture-assembly']),
    );
  });

  it.each(CITIES)(
    '%s: every well-covered trade finds five listed providers within 10 km, spread around',
    async (_city, point) => {
      // Failing trades are gathered and compared at the end, so one run reports each thin trade of
      // a city instead of stopping at the first.
      const thin: string[] = [];
      for (const slug of WELL_COVERED_TRADES) {
        const result = await radarSearch(slug, point);
        const near = result.matches.filter((m) => m.distanceM <= 10_000);
        const distances = near.map((m) => m.distanceM);
        // The length comes first for a reason: with no providers, Math.max over nothing is
        // -Infinity and widestGap has no bearing to start from. After that the search must not
        // have widened past 10 km, the nearest and farthest must lie 2 km apart, and no half
        // circle may be empty. Providers at 900, 2600, 4200, 5900 and 7600 m pass the distance
        // test with 6700 m.
        const spread =
          near.length >= 5 &&
          result.radiusKm <= 10 &&
          Math.max(...distances) - Math.min(...distances) >= 2_000 &&
          widestGap(near.map((m) => m.bearing)) < Math.PI;
        if (!spread) thin.push(`${slug} (${near.length} within ${result.radiusKm} km)`);
        // Checked for thin trades too: whatever a search returns nearby must be listed and must
        // really offer the trade.
        for (const m of near) {
          const b = env.server.state.businesses.get(m.providerId)!;
          expect(isListed(b)).toBe(true);
          expect(b.categorySlugs).toContain(slug);
        }
      }
      expect(thin).toEqual([]);
    },
  );

  // What a reader takes each word of a business's name to offer.
  const NAMED: [RegExp, string[]][] = [
    [
      /Haustechnik/i,
      ['plumbing', 'heating', 'electrical', 'light-fitting', 'appliance-connection'],
    ],
    [/Sanitär/i, ['plumbing']],
    [/Heizung/i, ['heating']],
    [/Elektro/i, ['electrical', 'light-fitting', 'appliance-connection', 'smart-home']],
    [/Schlüssel/i, ['locksmith']],
    [/Dach/i, ['roofing', 'roof-work']],
    [/Glas/i, ['glazing', 'windows']],
    [/Schädling/i, ['pest-control']],
    [/Maler/i, ['painting', 'plastering', 'drywall', 'facade']],
    [/Fliesen/i, ['tiling']],
    [/Böden/i, ['flooring']],
    [
      /Montage/i,
      [
        'furniture-assembly',
        'kitchen-assembly',
        'flatpack-assembly',
        'shelf-mounting',
        'curtain-rails',
        'tv-mounting',
      ],
    ],
    [/Reparatur/i, ['small-repairs', 'appliance-repair']],
    [/Solar/i, ['photovoltaic', 'balcony-solar']],
    [/Wallbox/i, ['wallbox']],
    [/Wärmepumpen/i, ['heat-pump']],
    [/Klima/i, ['air-conditioning']],
    [
      /Reinigung/i,
      [
        'flat-cleaning',
        'house-cleaning',
        'window-cleaning',
        'office-cleaning',
        'deep-cleaning',
        'stairwell-cleaning',
      ],
    ],
    [/Umzüge/i, ['full-move', 'moving-labour', 'furniture-transport', 'furniture-dismantling']],
    [/Transporte/i, ['small-transport', 'furniture-transport']],
    [/Garten/i, ['garden-maintenance', 'lawn-mowing', 'hedge-trimming', 'leaf-clearing']],
    [/Baum/i, ['tree-felling', 'tree-pruning']],
    [/Winterdienst/i, ['snow-clearing', 'winter-service']],
    [
      /Hausmeister/i,
      [
        'building-caretaker',
        'minor-repairs',
        'key-handover',
        'building-maintenance',
        'bin-service',
        'handover-inspection',
        'snow-clearing',
        'winter-service',
      ],
    ],
  ];

  // Checks both directions: a trade the name does not cover is a misfit, and so is a word in the
  // name with no trade behind it. Businesses still in review are checked as well, since the loop
  // reads the store and not a search.
  it('names each business after the trades it offers, and after no other', () => {
    const misfits: string[] = [];
    for (const b of env.server.state.businesses.values()) {
      // The patterns ignore case and match inside compounds, so "Gebäudereinigung" counts as
      // Reinigung and "Baumpflege" as Baum. A new surname or label containing one of these words
      // would count as a claim too.
      const words = NAMED.filter(([word]) => word.test(b.name));
      // For "Sanitär & Heizung Weber" two words match, and the union of their trades is plumbing
      // and heating.
      const named = new Set(words.flatMap(([, slugs]) => slugs));
      // A helper on the light plan goes by a person's name, which claims no craft.
      const person = b.plan === 'LIGHT' && words.length === 0;
      const unnamed = person ? [] : b.categorySlugs.filter((slug) => !named.has(slug));
      // One offered trade is enough to justify a word. Malerbetrieb is fine with painting alone,
      // though its word could also mean plastering, drywall or facade.
      const idle = words.filter(([, slugs]) => !slugs.some((s) => b.categorySlugs.includes(s)));
      // The last condition matters for a business without any trades: its unnamed list is empty,
      // so only the missing word gives it away.
      if (unnamed.length > 0 || idle.length > 0 || (!person && words.length === 0))
        misfits.push(`${b.name}: ${b.categorySlugs.join(', ')}`);
    }
    expect(misfits).toEqual([]);
  });

  it('marks as specialising in a trade only the businesses whose main trade it is', async () => {
    const [, berlin] = CITIES[0];
    const wrong: string[] = [];
    for (const slug of WELL_COVERED_TRADES) {
      const result = await radarSearch(slug, berlin);
      for (const m of result.matches) {
        // The first slug is the main trade. The seed rotates it within a craft, so the second
        // plumbing and heating business leads with heating and must not be marked in a plumbing
        // search.
        const main = env.server.state.businesses.get(m.providerId)!.categorySlugs[0];
        // Comparing the two booleans catches a mark given wrongly as well as one left out.
        if (m.reasons.includes('SPECIALISES_IN_CATEGORY') !== (main === slug))
          wrong.push(`${slug}: ${m.name} (${main})`);
      }
      // Without this, a search that returned no specialists at all would leave the list of wrong
      // marks empty and pass.
      if (slug === 'plumbing')
        expect(result.matches.some((m) => m.reasons.includes('SPECIALISES_IN_CATEGORY'))).toBe(
          true,
        );
    }
    expect(wrong).toEqual([]);
  });

  it('draws logos and work photos as pictures, not flat squares', async () => {
    const businesses = [...env.server.state.businesses.values()];
    const ids = [
      ...businesses.slice(0, 8).flatMap((b) => (b.logoMediaId ? [b.logoMediaId] : [])),
      ...businesses.slice(0, 8).flatMap((b) => b.photos.map((p) => p.mediaId)),
    ];
    // Of the first eight businesses seven have a logo and six have two photos each, which makes 19
    // pictures.
    expect(ids.length).toBeGreaterThan(8);
    const shown = new Set<string>();
    for (const id of ids) {
      const res = await nodeFetch(`${env.server.url}/media/${id}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const body = Buffer.from(await res.arrayBuffer());
      const png = PNG.sync.read(body);
      const colours = new Set<number>();
      // Decoded pixels take four bytes each, red, green, blue and alpha, so one 32-bit read gives
      // one number per colour. A flat square would yield a single number.
      for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
      expect(colours.size).toBeGreaterThan(50);
      // Stored as text because a Set compares buffers by identity and would count equal pictures
      // as different.
      shown.add(body.toString('base64'));
    }
    // Businesses do not all look alike.
    expect(shown.size).toBeGreaterThan(ids.length / 2);
  }, 30_000);
});

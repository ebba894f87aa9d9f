/*
 * Pins the spotlighted group at fixed local times, many of them right at a boundary, and the order
 * and limit of the chip list. Night hours are decided first, then Thursday to Saturday afternoons,
 * then even days by season and odd days by rotation.
 */
import { SERVICE_GROUPS } from '../../domain';
import { chipSlugs, spotlightGroup } from './categorySpotlight';

// 2026-01-01 is a Thursday; hours are local.
const at = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute);

// For odd days, half the index rounded down picks the group: index 17 gives 8, the ninth group,
// and index 19 gives 9, which wraps round to the first.
test.each([
  ['late evening on a Monday', at(1, 5, 23, 30), 'emergency'],
  ['just before five', at(6, 10, 4, 59), 'emergency'],
  ['from ten at night on a weekday', at(3, 3, 22, 0), 'emergency'],
  ['Thursday noon', at(1, 8, 12, 0), 'helping-hands'],
  ['Saturday afternoon', at(1, 10, 17, 0), 'helping-hands'],
  ['Thursday just before noon (day index 7)', at(1, 8, 11, 59), 'energy-technology'],
  ['1 January, day index 0, in winter', at(1, 1, 10), 'property-maintenance'],
  ['day index 1', at(1, 2, 10), 'emergency'],
  ['day index 3', at(1, 4, 10), 'construction-renovation'],
  ['day index 17', at(1, 18, 10), 'helping-hands'],
  ['day index 19, the rotation starting over', at(1, 20, 10), 'emergency'],
  ['an even day in spring', at(4, 1, 9), 'garden-outdoor'],
  ['an even day in summer', at(7, 2, 9), 'transport-moving'],
  ['an even day in autumn', at(10, 2, 9), 'energy-technology'],
])('%s', (_, moment, group) => {
  expect(spotlightGroup(moment)).toBe(group);
});

test('every moment names a group of the catalogue', () => {
  const slugs = SERVICE_GROUPS.map((g) => g.slug);
  // Hours beyond 23 roll over into the following days, so steps of five hours cover two weeks at
  // changing times of day.
  for (let hour = 0; hour < 24 * 14; hour += 5)
    expect(slugs).toContain(spotlightGroup(at(2, 1, hour)));
});

test('chips keep the first place of each slug and stop at eight', () => {
  // The lists hold nine different slugs, so `i` is the one cut off.
  expect(
    chipSlugs([
      ['b', 'a'],
      ['a', 'c', 'b'],
      ['d', 'e', 'f', 'g', 'h', 'i'],
    ]),
  ).toEqual(['b', 'a', 'c', 'd', 'e', 'f', 'g', 'h']);
});

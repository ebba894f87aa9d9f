/*
 * Renders icons and inspects the resulting SVG drawings for size, stroke, colour and hiding from
 * screen readers.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { CATEGORY_GROUPS, GROUP_ICONS, tradeIcon } from './category';
import { Icon, type IconName } from './icons';
import { tabIcon } from './tabs';
import { drawings, svgs } from './testUtils';

it('draws a tab icon 22 px wide with a 1.5 stroke in the tint the bar hands over', () => {
  const TabIcon = tabIcon('calendar-days');
  // The tint is an object with toString, not a plain string, and the drawing must still receive
  // the string form.
  render(<TabIcon color={{ toString: () => '#4F6A0A' }} />);
  expect(drawings(screen.UNSAFE_root)).toEqual([
    { size: 22, stroke: 1.5, colour: '#4F6A0A', shapes: expect.any(Number) },
  ]);
});

it('keeps a drawing away from screen readers', () => {
  render(<Icon name="globe" size={18} color="#93A0AB" />);
  const [svg] = svgs(screen.UNSAFE_root);
  expect(isHiddenFromAccessibility(svg!)).toBe(true);
});

it('draws every group and trade pictogram as an outline', () => {
  // A set, because groups and trades may share a pictogram. Each name is then drawn once, and the
  // number of drawings can be compared with names.size.
  const names = new Set<IconName>([
    ...Object.values(GROUP_ICONS),
    ...CATEGORY_GROUPS.flatMap((g) => g.categories.map((slug) => tradeIcon(slug, g.slug))),
  ]);
  render(
    <>
      {[...names].map((n) => (
        <Icon key={n} name={n} size={20} color="#000000" />
      ))}
    </>,
  );
  const drawn = drawings(screen.UNSAFE_root);
  expect(drawn).toHaveLength(names.size);
  expect(drawn.filter((d) => d.shapes === 0 || d.stroke !== 1.5)).toEqual([]);
});

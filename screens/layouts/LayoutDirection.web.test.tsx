/*
 * Mounts LayoutDirection into a real DOM and reads the browser-side computed borders, once per
 * page direction. The page's direction has to be set before mounting, because the component reads
 * it once in a state initialiser and ignores later changes.
 */
import { View } from 'react-native';

import { domRoot } from '../../ui/testing/domRoot';
import { LayoutDirection } from './LayoutDirection';

const { mount } = domRoot();
afterEach(() => {
  document.documentElement.dir = '';
});

// The stored language is read after the modules have loaded; the page's direction is set then.
test.each([
  ['rtl', '0px', '2px'],
  ['ltr', '2px', '0px'],
] as const)(
  'with the page set to %s, start styles land on that side, left ones stay',
  (dir, left, right) => {
    document.documentElement.dir = dir;
    mount(
      <LayoutDirection>
        <View testID="start" style={{ borderStartWidth: 2, borderStyle: 'solid' }} />
        <View testID="left" style={{ borderLeftWidth: 2, borderStyle: 'solid' }} />
      </LayoutDirection>,
    );
    // Gives [left, right] border widths. Under rtl the start border sits on the right, so 'start'
    // yields ['0px', '2px'].
    const sides = (id: string) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      const style = getComputedStyle(el);
      return [style.borderLeftWidth, style.borderRightWidth];
    };
    expect(
      document.querySelector('[data-testid="start"]')!.closest('[dir]')?.getAttribute('dir'),
    ).toBe(dir);
    expect(sides('start')).toEqual([left, right]);
    expect(sides('left')).toEqual(['2px', '0px']);
  },
);

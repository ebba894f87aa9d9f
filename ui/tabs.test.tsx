/*
 * Checks the tab bar's options and the label fitting as plain function calls, without rendering:
 * bar height and tints first, then the type chosen for given label widths.
 */
import { StyleSheet } from 'react-native';

import { palettes } from './theme';
import { fitTabLabel, tabScreenOptions } from './tabs';

describe('tabScreenOptions', () => {
  it.each([
    [0, 64],
    [34, 98],
  ])('with a bottom inset of %p the bar is %p high', (inset, height) => {
    const options = tabScreenOptions(palettes.dark, inset);
    expect(StyleSheet.flatten(options.tabBarStyle as object)).toMatchObject({
      height,
      paddingTop: 6,
    });
  });

  it('tints the selected tab with accentText, which differs from lime in the light scheme', () => {
    const options = tabScreenOptions(palettes.light, 0);
    expect(options.tabBarActiveTintColor).toBe('#4F6A0A');
    expect(options.tabBarInactiveTintColor).toBe(palettes.light.muted);
    expect(options.headerShown).toBe(false);
  });
});

describe('fitTabLabel', () => {
  // Widths as measured at 360 px for four tabs: 84 px to each label.
  it.each([
    ['a label that fits', 64, 53, 84, 'as designed'],
    ['"Kaydedilenler"', 97, 82.7, 84, 'tighter'],
    ['"Gelen kutusu"', 90, 76.8, 84, 'tighter'],
    ['a label too wide even untracked', 130, 110, 84, 'smaller'],
  ] as const)(
    '%s (%p px tracked, %p untracked, %p px box) is set %s',
    (_, tracked, untracked, box, how) => {
      const fit = fitTabLabel(tracked, untracked, box);
      const scale = fit.fontSize / 11;
      // Rebuilds the width from the fit: tracking adds width in proportion to its spacing, and the
      // size scales the whole. For 97, 82.7 and 84 the spacing is floored to 0.02, giving about
      // 82.96 within the 83 px of room.
      const width = scale * (untracked + ((tracked - untracked) * fit.letterSpacing) / 1.1);
      // At 130 and 110 the size becomes about 8.3, filling the 83 px exactly, so the tolerance
      // absorbs floating-point error.
      expect(width).toBeLessThanOrEqual(box - 1 + 1e-9);
      expect(fit.fontSize === 11 && fit.letterSpacing === 1.1).toBe(how === 'as designed');
      // A "tighter" label fails both conditions: full size, reduced spacing.
      expect(fit.fontSize < 11).toBe(how === 'smaller');
    },
  );

  it('keeps the design until the label and its box are measured', () => {
    expect(fitTabLabel(0, 0, 84)).toEqual({ fontSize: 11, letterSpacing: 1.1 });
    // A zero box leaves negative room, which must not reach the size formula.
    expect(fitTabLabel(97, 82.7, 0)).toEqual({ fontSize: 11, letterSpacing: 1.1 });
  });
});

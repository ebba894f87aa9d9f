/*
 * Checks the tab bar's height with and without a bottom inset, and its tint colours in the light
 * scheme.
 */
import { StyleSheet } from 'react-native';

import { palettes } from './theme';
import { tabScreenOptions } from './tabs';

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
    // Written as a literal so that swapping in the light palette's lime, #A9E02C, would fail here.
    expect(options.tabBarActiveTintColor).toBe('#4F6A0A');
    expect(options.tabBarInactiveTintColor).toBe(palettes.light.muted);
    expect(options.headerShown).toBe(false);
  });
});

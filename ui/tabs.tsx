/*
 * Builds the look of the tab bar from a palette and the device's bottom inset, and makes icon
 * renderers for its tabs. It holds no state, so callers pass a new palette or inset to get
 * matching options.
 */
import type { Tabs } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';

import { Icon, type IconName } from './icons';
import { hairlineWidth } from './Text';
import { fontFamily, type Palette } from './theme';

type ScreenOptions = NonNullable<ComponentProps<typeof Tabs>['screenOptions']>;
/**
 * Drops the callback form of `screenOptions`, which lets callers read fields such as `tabBarStyle`
 * directly.
 */
export type TabOptions = Exclude<ScreenOptions, (...args: never[]) => unknown>;

/**
 * Height before the inset is added: an inset of 34 gives a bar of 98.
 */
export const TAB_BAR_HEIGHT = 64;

/** Options shared by both tab groups; the bar grows by the bottom inset of gesture-bar devices. */
export function tabScreenOptions(colors: Palette, bottomInset: number): TabOptions {
  return {
    headerShown: false,
    sceneStyle: { backgroundColor: colors.ground },
    tabBarStyle: {
      backgroundColor: colors.ground,
      borderTopWidth: hairlineWidth,
      borderTopColor: colors.hairlineSubtle,
      height: TAB_BAR_HEIGHT + bottomInset,
      paddingTop: 6,
    },
    tabBarActiveTintColor: colors.accentText,
    tabBarInactiveTintColor: colors.muted,
    tabBarLabelStyle: {
      // Latin face in every language: the labels are short upper-case captions
      fontFamily: fontFamily.bodyMedium,
      fontSize: 11,
      letterSpacing: 1.1,
      textTransform: 'uppercase',
    },
  };
}

export function tabIcon(
  name: IconName,
): (props: { color: string | { toString(): string } }) => ReactNode {
  function TabIcon({ color }: { color: string | { toString(): string } }) {
    // The colour may arrive as an object with `toString`, so it is turned into a plain string for
    // the icon.
    return <Icon name={name} size={22} color={String(color)} />;
  }
  return TabIcon;
}

import type { Tabs } from 'expo-router';
import { type ComponentProps, type ReactNode, useState } from 'react';
import {
  type ColorValue,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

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

const LABEL_SIZE = 11;
const LABEL_TRACKING = 1.1;
// A tab keeps 5 px inside each side; a label may use 2 of them, leaving 6 between neighbours.
const LABEL_REACH = 2;
// Widths come in whole pixels on some platforms: keep one spare.
const SPARE = 1;

export type LabelFit = { fontSize: number; letterSpacing: number };

/**
 * The type of a label that is wider than its tab: first the tracking gives way, then the size,
 * so that it shows whole on one line. `tracked` and `untracked` are the label's widths at the
 * full size with and without its tracking.
 */
export function fitTabLabel(tracked: number, untracked: number, available: number): LabelFit {
  const room = available - SPARE;
  if (!(tracked > room) || !(room > 0) || !(untracked > 0)) {
    return { fontSize: LABEL_SIZE, letterSpacing: LABEL_TRACKING };
  }
  if (untracked <= room) {
    const share = tracked - untracked;
    const letterSpacing = share > 0 ? (LABEL_TRACKING * (room - untracked)) / share : 0;
    return { fontSize: LABEL_SIZE, letterSpacing: Math.floor(letterSpacing * 100) / 100 };
  }
  return { fontSize: Math.floor(((LABEL_SIZE * room) / untracked) * 100) / 100, letterSpacing: 0 };
}

const labelType: TextStyle = {
  // Latin face in every language: the labels are short upper-case captions
  fontFamily: fontFamily.bodyMedium,
  fontSize: LABEL_SIZE,
  letterSpacing: LABEL_TRACKING,
  textTransform: 'uppercase',
  textAlign: 'center',
};

const widthOf = (set: (w: number) => void) => (e: LayoutChangeEvent) =>
  set(e.nativeEvent.layout.width);

/**
 * A tab's label, whole on one line: one that is too wide for its tab is set tighter (measured
 * unseen at the full type, since a platform only reports the box it was given).
 */
export function TabLabel({ text, color }: { text: string; color: ColorValue }) {
  const [available, setAvailable] = useState(0);
  const [tracked, setTracked] = useState(0);
  const [untracked, setUntracked] = useState(0);
  const fit = fitTabLabel(tracked, untracked, available);
  return (
    <View style={styles.labelBox} onLayout={widthOf(setAvailable)}>
      <Text numberOfLines={1} style={[labelType, fit, { color }]}>
        {text}
      </Text>
      <View
        style={styles.measure}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        pointerEvents="none"
      >
        <Text key={`t-${text}`} style={[labelType, styles.natural]} onLayout={widthOf(setTracked)}>
          {text}
        </Text>
        <Text
          key={`u-${text}`}
          style={[labelType, styles.natural, styles.untracked]}
          onLayout={widthOf(setUntracked)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

function renderTabLabel({ color, children }: { color: ColorValue; children: string }): ReactNode {
  return <TabLabel text={children} color={color} />;
}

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
    tabBarLabel: renderTabLabel,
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

const styles = StyleSheet.create({
  labelBox: { alignSelf: 'stretch', marginHorizontal: -LABEL_REACH, overflow: 'hidden' },
  // Wide enough for any label at the full type; unseen, and clipped by the box above.
  measure: { position: 'absolute', top: 0, start: 0, width: 1000, opacity: 0 },
  natural: { alignSelf: 'flex-start' },
  untracked: { letterSpacing: 0 },
});

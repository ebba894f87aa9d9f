import { LocaleProvider as NavigationDirection } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { layoutIsRtl } from '../../i18n/direction';

/**
 * The browser build lays start/end styles and rows out by the direction its root view
 * declares, not by the page's; on the phone the platform's own flag does that and this view
 * only fills the screen.
 */
export function LayoutDirection({ children }: { children: ReactNode }) {
  // Read at mount, after the stored language has fixed the direction for this run: at module
  // load it is not known yet.
  const [direction] = useState<'rtl' | 'ltr'>(() => (layoutIsRtl() ? 'rtl' : 'ltr'));
  if (Platform.OS !== 'web') return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.fill} {...({ dir: direction } as ViewProps)}>
      <NavigationDirection direction={direction}>{children}</NavigationDirection>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

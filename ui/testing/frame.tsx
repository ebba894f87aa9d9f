import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '../theme';

type Insets = { top: number; bottom: number; left: number; right: number };

const NO_INSETS: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
const PHONE = { width: 390, height: 844 };

/**
 * A screen's frame as the app gives it: a phone's safe area measured from the first render
 * (no insets unless given) and the theme holder.
 */
export function ScreenFrame({
  children,
  insets = NO_INSETS,
  size = PHONE,
}: {
  children: ReactNode;
  insets?: Insets;
  size?: { width: number; height: number };
}) {
  return (
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, ...size } }}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

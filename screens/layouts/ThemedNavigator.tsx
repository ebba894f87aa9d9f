/*
 * Draws the outermost stack and a status bar that contrasts with the theme: light content on the
 * dark scheme, dark on the light one.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { useTheme } from '../../ui/theme';

export function ThemedNavigator() {
  const { scheme, colors } = useTheme();
  return (
    <>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.ground },
          animation: 'slide_from_right',
        }}
      />
    </>
  );
}

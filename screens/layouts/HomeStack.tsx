/*
 * Stacks the steps of the customer's home tab without headers, sliding each in from the right over
 * the theme's ground colour. The router takes the initial route from this module's exports, so a
 * layout route needs the whole module, not the component alone.
 */
import { Stack } from 'expo-router';

import { useTheme } from '../../ui';

// Entering the home group at a later step keeps the location step beneath it.
export const unstable_settings = { initialRouteName: 'location' };

export function HomeStack() {
  const { colors } = useTheme();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.ground },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="location" />
      <Stack.Screen name="category" />
      <Stack.Screen name="category-group" />
      <Stack.Screen name="when" />
      <Stack.Screen name="radar" />
      <Stack.Screen name="request-task" />
      <Stack.Screen name="request-place" />
      <Stack.Screen name="request-review" />
    </Stack>
  );
}

export default HomeStack;

import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabIcon, tabScreenOptions, useTheme } from '../../ui';

export type TabSpec = { name: string; titleKey: string; icon: Parameters<typeof tabIcon>[0] };

/** A bottom-tab group: one tab per entry, in the given order. */
export function TabGroup({ tabs }: { tabs: readonly TabSpec[] }) {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  const { t } = useTranslation();
  return (
    <Tabs screenOptions={tabScreenOptions(colors, bottom)}>
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{ title: t(tab.titleKey), tabBarIcon: tabIcon(tab.icon) }}
        />
      ))}
    </Tabs>
  );
}

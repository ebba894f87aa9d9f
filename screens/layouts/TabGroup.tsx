import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useTranslation } from 'react-i18next';
import { Platform, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabIcon, tabScreenOptions, useTheme } from '../../ui';

export type TabSpec = { name: string; titleKey: string; icon: Parameters<typeof tabIcon>[0] };

// A page reader lists the tab bar among the page's landmarks, beside the screen's main content.
function NavigationTabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

const renderTabBar =
  Platform.OS === 'web' ? (props: BottomTabBarProps) => <NavigationTabBar {...props} /> : undefined;

/** A bottom-tab group: one tab per entry, in the given order. */
export function TabGroup({ tabs }: { tabs: readonly TabSpec[] }) {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  const { t } = useTranslation();
  return (
    <Tabs tabBar={renderTabBar} screenOptions={tabScreenOptions(colors, bottom)}>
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

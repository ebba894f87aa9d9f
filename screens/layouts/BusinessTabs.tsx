import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabIcon, tabScreenOptions, useTheme } from '../../ui';

export function BusinessTabs() {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  const { t } = useTranslation();
  return (
    <Tabs screenOptions={tabScreenOptions(colors, bottom)}>
      <Tabs.Screen
        name="inbox"
        options={{ title: t('nav.inbox'), tabBarIcon: tabIcon('inbox-outline') }}
      />
      <Tabs.Screen
        name="jobs"
        options={{ title: t('nav.jobs'), tabBarIcon: tabIcon('briefcase-outline') }}
      />
      <Tabs.Screen
        name="calendar"
        options={{ title: t('nav.calendar'), tabBarIcon: tabIcon('calendar-month-outline') }}
      />
      <Tabs.Screen
        name="dashboard"
        options={{ title: t('nav.business'), tabBarIcon: tabIcon('storefront-outline') }}
      />
    </Tabs>
  );
}

export default BusinessTabs;

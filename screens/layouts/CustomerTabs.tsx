import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabIcon, tabScreenOptions, useTheme } from '../../ui';

export function CustomerTabs() {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  const { t } = useTranslation();
  return (
    <Tabs screenOptions={tabScreenOptions(colors, bottom)}>
      <Tabs.Screen
        name="(home)"
        options={{ title: t('nav.home'), tabBarIcon: tabIcon('home-outline') }}
      />
      <Tabs.Screen
        name="my-requests"
        options={{ title: t('nav.requests'), tabBarIcon: tabIcon('format-list-checks') }}
      />
      <Tabs.Screen
        name="saved"
        options={{ title: t('nav.saved'), tabBarIcon: tabIcon('bookmark-outline') }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: t('nav.profile'), tabBarIcon: tabIcon('account-outline') }}
      />
    </Tabs>
  );
}

export default CustomerTabs;

/*
 * Turns NetInfo's reports into one online flag that components read through context. Loading the
 * module starts the reachability set-up; the provider waits for that promise, then subscribes and
 * passes reports through `isOnline` into its state. The flag starts as true, so the banner stays
 * hidden until a report says otherwise.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { configureReachability } from './reachability';
import { Text, hairlineWidth } from './Text';
import { space, useTheme } from './theme';

/**
 * Started once at import and shared by later mounts, so remounting the provider does not configure
 * NetInfo again.
 */
const reachability = configureReachability();

type Reported = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** Offline only on a definite "no"; anything undetermined counts as online. */
export function isOnline(state: Reported): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

const OnlineContext = createContext(true);

export function NetworkProvider({ children }: { children?: ReactNode }) {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let stop: (() => void) | undefined;
    // Unmounting can come before the promise callback. This flag then prevents a subscription that
    // no cleanup would remove; after subscribing, `stop` does the removal.
    let mounted = true;
    void reachability.then(() => {
      if (mounted) stop = NetInfo.addEventListener((s) => setOnline(isOnline(s)));
    });
    return () => {
      mounted = false;
      stop?.();
    };
  }, []);
  return <OnlineContext.Provider value={online}>{children}</OnlineContext.Provider>;
}

export function useOnline(): boolean {
  return useContext(OnlineContext);
}

export function OfflineBanner() {
  const online = useOnline();
  const { colors } = useTheme();
  const { t } = useTranslation();
  if (online) return null;
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
      style={{
        backgroundColor: colors.surface,
        borderBottomWidth: hairlineWidth,
        borderBottomColor: colors.warning,
        paddingHorizontal: space.md,
        paddingVertical: space.sm,
      }}
    >
      <Text role="secondary" tone="warning">
        {t('states.offlineBanner')}
      </Text>
    </View>
  );
}

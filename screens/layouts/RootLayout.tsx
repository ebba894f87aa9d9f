// First, so that on the phone the font downloads start before the other modules are evaluated
// (the browser build has its page fetch them).
import { FONT_FACES } from '../../ui/fonts';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiBaseReady } from '../../client/apiBase';
import { startCrashReporting } from '../../client/crash';
import { DraftProvider } from '../../client/draft';
import { ProviderAccountProvider } from '../../client/providerAccount';
import { PushTapRouter } from '../../client/push';
import { RealtimeProvider } from '../../client/realtime';
import { SessionProvider } from '../../client/session';
import { LocaleProvider, localeReady } from '../../i18n';
import { disableLeftRightSwap } from '../../i18n/direction';
import { Boot } from '../../ui/Boot';
import { NetworkProvider, OfflineBanner } from '../../ui/network';
import { ThemeProvider, themeReady } from '../../ui/theme';
import { firstRouteReady } from './firstRoute';
import { LayoutDirection } from './LayoutDirection';
import { ThemedNavigator } from './ThemedNavigator';

// The services start first; the browser build loads modules where they are first used, so
// this line is what sets them up before anything below. The first screen's code joins them,
// so that it stands beneath the launch overlay from the overlay's first frame.
const readiness: Promise<unknown>[] = [apiBaseReady, localeReady, themeReady, firstRouteReady];

// Before the first frame: keep the splash up, start the crash hook without waiting, and keep
// left/right styles unswapped (screens use start/end). Allowing right-to-left follows the
// stored language and is set by the localisation runtime.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
void startCrashReporting();
disableLeftRightSwap();

export default function RootLayout() {
  const [fontsLoaded] = useFonts(FONT_FACES);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    void Promise.all(readiness).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!fontsLoaded || !ready) return null;
  return <HolderTree />;
}

function HolderTree() {
  const [launchDone, setLaunchDone] = useState(false);
  const onLaunchDone = useCallback(() => setLaunchDone(true), []);

  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  return (
    <SafeAreaProvider>
      <LayoutDirection>
        <NetworkProvider>
          <ThemeProvider>
            <LocaleProvider>
              <SessionProvider>
                <RealtimeProvider>
                  <DraftProvider>
                    <ProviderAccountProvider>
                      <PushTapRouter />
                      <OfflineBanner />
                      <ThemedNavigator />
                      {launchDone ? null : <Boot onDone={onLaunchDone} />}
                    </ProviderAccountProvider>
                  </DraftProvider>
                </RealtimeProvider>
              </SessionProvider>
            </LocaleProvider>
          </ThemeProvider>
        </NetworkProvider>
      </LayoutDirection>
    </SafeAreaProvider>
  );
}

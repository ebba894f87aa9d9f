import NetInfo from '@react-native-community/netinfo';

import { apiBaseUrl } from '../client/apiBase';

// The default probe calls an outside host, which leaves the app "offline" for good where that
// host is out of reach, and switching the probe off makes NetInfo report "unreachable". Probe
// the app's own origin instead: any answer from it means the marketplace can be reached.
export function configureReachability(): void {
  try {
    NetInfo.configure({
      reachabilityUrl: `${apiBaseUrl()}/legal/privacy`,
      reachabilityMethod: 'HEAD',
      reachabilityTest: async (response) => response.status > 0,
      useNativeReachability: false,
    });
  } catch {
    // the browser keeps its default configuration
  }
}

import NetInfo from '@react-native-community/netinfo';

import { apiBaseUrl } from '../client/apiBase';

// The default probe calls an outside host, which leaves the app "offline" for good where that
// host is out of reach, and switching the probe off makes NetInfo report "unreachable". Probe
// the app's own origin instead: any answer from it means the marketplace can be reached.
const PROBE = {
  reachabilityUrl: `${apiBaseUrl()}/legal/privacy`,
  reachabilityMethod: 'HEAD',
  reachabilityTest: async (response: Response) => {
    // an answer left unread counts as an aborted request in the browser
    await response.text().catch(() => undefined);
    return response.status > 0;
  },
  useNativeReachability: false,
} as const;

/**
 * NetInfo reads the platform twice on its first use, and the second reading cancels the probe
 * that the first one started: an aborted request at every start. So the first use runs without
 * the probe, one more reading switches it on, and the app listens once this has resolved.
 */
export async function configureReachability(): Promise<void> {
  let probeOn = false;
  try {
    NetInfo.configure({ ...PROBE, reachabilityShouldRun: () => probeOn });
    await NetInfo.fetch();
  } catch {
    // the browser keeps its default configuration
  }
  probeOn = true;
  await NetInfo.refresh().catch(() => undefined);
}

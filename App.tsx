import { ExpoRoot } from 'expo-router';
// The router's own context of the route files (the name is resolved by Expo's bundler).
import { ctx } from 'expo-router/_ctx';
import 'expo-router/build/fast-refresh';
import Head from 'expo-router/head';

// The root layout is the frame that every screen and failed state stands in: it comes with the
// entry, so the router finds it in the page and no failed fetch can leave the app without it.
import './routes/_layout';
// The router reads the home stack's initial route from its layout when it builds the route
// tree, before any screen's script arrives: a page opened at a later step gets the location
// step beneath it only if this layout is in the page already.
import './routes/(customer)/(home)/_layout';
import { withSoftLoads } from './ui/softRoutes';

const context = withSoftLoads(ctx);

// Kept apart from the entry's side effects, as in the router's own entry, so that Fast Refresh
// of a route does not re-run them.
export function App() {
  return (
    <Head.Provider>
      <ExpoRoot context={context} />
    </Head.Provider>
  );
}

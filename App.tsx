import { ExpoRoot } from 'expo-router';
// The router's own context of the route files (the name is resolved by Expo's bundler).
import { ctx } from 'expo-router/_ctx';
import 'expo-router/build/fast-refresh';
import Head from 'expo-router/head';

// The root layout is the frame that every screen and failed state stands in: it comes with the
// entry, so the router finds it in the page and no failed fetch can leave the app without it.
import './routes/_layout';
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

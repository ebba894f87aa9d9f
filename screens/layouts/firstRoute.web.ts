import { ctx } from 'expo-router/_ctx';

// The browser build fetches each route's code when the navigator first draws it, and the
// screen would then appear a fetch (and, while anything animates, several frames) after the
// launch overlay. Asking the router's own context for `/` now fetches that one chunk beside
// the fonts, and the navigator finds it loaded in its first frame.
const key = ctx.keys().find((k: string) => /^\.\/index\.[jt]sx?$/.test(k));

export const firstRouteReady: Promise<unknown> = key
  ? Promise.resolve(ctx(key)).catch(() => undefined)
  : Promise.resolve();

// On the phone every route is in the bundle already.
export const firstRouteReady: Promise<unknown> = Promise.resolve();

/**
 * On the phone the platform reports internet reachability itself, so NetInfo keeps its native
 * report and sends no probe of its own; there is nothing to wait for before listening.
 */
export async function configureReachability(): Promise<void> {}

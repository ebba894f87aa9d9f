/**
 * On the phone the platform reports internet reachability itself, so NetInfo keeps its native
 * report and sends no probe of its own.
 */
export function configureReachability(): void {}

// Types only: at run time './push' is this very file in the browser build.
import type { EnablePushResult } from './push';

export type { EnablePushResult } from './push';

// Browsers get no push messages from this app.
export async function enablePush(): Promise<EnablePushResult> {
  return 'unavailable';
}

export function usePushTaps(): void {}

export function PushTapRouter(): null {
  return null;
}

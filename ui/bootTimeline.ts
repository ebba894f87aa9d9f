// The launch overlay's one timeline, in milliseconds after it is first shown; the phone's
// animation engine and the browser's CSS both play it.
export const BOOT_RING_COUNT = 3;
export const BOOT_RING_GAP_MS = 320;
export const BOOT_HOLD_MS = 1100;
export const BOOT_MARK = { delay: 0, ms: 320 };
export const BOOT_WORD = { delay: 280, ms: 320 };
export const BOOT_RING_MS = 1400;
export const BOOT_FADE_MS = 320;
export const BOOT_FADE_AT = BOOT_HOLD_MS + BOOT_RING_COUNT * BOOT_RING_GAP_MS;
export const BOOT_REDUCED_FADE_AT = 400;

export function bootRingDelay(index: number): number {
  return 120 + index * BOOT_RING_GAP_MS;
}

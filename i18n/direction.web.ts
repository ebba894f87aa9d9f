// The browser has no persisted layout flag: the document's dir attribute plays its part,
// set once at start from the stored language and read back from there.
function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

export function layoutIsRtl(): boolean {
  return root()?.dir === 'rtl';
}

let started = false;

export function forceLayoutDirection(rtl: boolean): void {
  // Only the start may change the direction in force; later calls wait for the reload.
  if (started) return;
  started = true;
  const el = root();
  if (el) el.dir = rtl ? 'rtl' : 'ltr';
}

export function disableLeftRightSwap(): void {}

// Screen readers pick their voice from the page's language, so it follows the interface's.
export function markDocumentLanguage(code: string): void {
  const el = root();
  if (el) el.lang = code;
}

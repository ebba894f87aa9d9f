import { I18nManager } from 'react-native';

// The native flag is persisted by the platform and only takes effect at the next start.
export function layoutIsRtl(): boolean {
  return I18nManager.isRTL;
}

export function forceLayoutDirection(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}

export function disableLeftRightSwap(): void {
  I18nManager.swapLeftAndRightInRTL(false);
}

// Only the browser has a document whose language assistive technology reads.
export function markDocumentLanguage(_code: string): void {}

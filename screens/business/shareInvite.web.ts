import { Share } from 'react-native';

// Most desktop browsers have no navigator.share, and react-native-web's Share then rejects:
// the invitation goes to the clipboard instead, ready to paste into a message.
export async function shareInvite(message: string): Promise<void> {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { share?: unknown });
  if (nav && typeof nav.share === 'function') {
    try {
      await Share.share({ message });
      return;
    } catch (error) {
      // the user closed the sheet: nothing to copy
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  // a page without clipboard access (no secure context, refused permission) keeps the code on
  // screen, where it can be selected and copied by hand
  try {
    await nav?.clipboard?.writeText(message);
  } catch {
    // nothing more to do
  }
}

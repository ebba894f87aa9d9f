import { Share } from 'react-native';

export const EXPORT_FILE_NAME = 'nortavel-export.json';

// Most desktop browsers have no navigator.share, and react-native-web's Share then rejects:
// the export becomes a file download instead.
export async function shareExport(data: unknown): Promise<void> {
  const text = JSON.stringify(data, null, 2);
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { share?: unknown });
  if (nav && typeof nav.share === 'function') {
    try {
      await Share.share({ message: text, title: EXPORT_FILE_NAME });
      return;
    } catch (error) {
      // the user closed the sheet: that is no failure and no reason to download
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  download(text);
}

function download(text: string): void {
  const blob = new Blob([text], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = EXPORT_FILE_NAME;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the click has started the download by now; give the browser a moment to read the blob
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

import { Share } from 'react-native';

export const EXPORT_FILE_NAME = 'nortavel-export.json';

/** Hands the export to the share sheet; rejects when the platform cannot share. */
export async function shareExport(data: unknown): Promise<void> {
  await Share.share({ message: JSON.stringify(data, null, 2), title: EXPORT_FILE_NAME });
}

import { Share } from 'react-native';

/** Opens the share sheet with the invitation; a closed sheet or a refusal is no failure. */
export async function shareInvite(message: string): Promise<void> {
  await Share.share({ message }).catch(() => undefined);
}

/*
 * Keeps the access and the refresh token as two entries of the device's secure store, handling
 * both in parallel.
 */
import * as SecureStore from 'expo-secure-store';

const ACCESS_KEY = 'nortavel.accessToken';
const REFRESH_KEY = 'nortavel.refreshToken';

export type TokenPair = { accessToken: string | null; refreshToken: string | null };

export const tokenStore = {
  async read(): Promise<TokenPair> {
    // One failed read rejects the whole call, so a caller gets no half pair that looks like a
    // missing token.
    const [accessToken, refreshToken] = await Promise.all([
      SecureStore.getItemAsync(ACCESS_KEY),
      SecureStore.getItemAsync(REFRESH_KEY),
    ]);
    return { accessToken: accessToken ?? null, refreshToken: refreshToken ?? null };
  },
  async write(accessToken: string, refreshToken: string): Promise<void> {
    await Promise.all([
      SecureStore.setItemAsync(ACCESS_KEY, accessToken),
      SecureStore.setItemAsync(REFRESH_KEY, refreshToken),
    ]);
  },
  async clear(): Promise<void> {
    await Promise.all([
      SecureStore.deleteItemAsync(ACCESS_KEY),
      SecureStore.deleteItemAsync(REFRESH_KEY),
    ]);
  },
};

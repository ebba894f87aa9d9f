// Browsers have no secure storage; sessionStorage keeps the pair through a
// reload of the app and forgets it when the tab closes.
const ACCESS_KEY = 'nortavel.accessToken';
const REFRESH_KEY = 'nortavel.refreshToken';

export type TokenPair = { accessToken: string | null; refreshToken: string | null };

function storage(): Storage {
  return window.sessionStorage;
}

// Async so that a refused storage (private mode, blocked cookies) rejects
// like the native store does instead of throwing at the caller.
export const tokenStore = {
  async read(): Promise<TokenPair> {
    const s = storage();
    return { accessToken: s.getItem(ACCESS_KEY), refreshToken: s.getItem(REFRESH_KEY) };
  },
  async write(accessToken: string, refreshToken: string): Promise<void> {
    const s = storage();
    s.setItem(ACCESS_KEY, accessToken);
    s.setItem(REFRESH_KEY, refreshToken);
  },
  async clear(): Promise<void> {
    const s = storage();
    s.removeItem(ACCESS_KEY);
    s.removeItem(REFRESH_KEY);
  },
};

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import type { SessionResponse, SessionUser } from '../domain';
import { currentLocale } from '../i18n';
import { adoptAccountTheme } from '../ui/theme';
import { api } from './api';
import { ApiError, prefetchWireRecords, renewSession } from './http';
import { tokenStore } from './tokenStore';

export type SessionState = {
  user: SessionUser | undefined;
  restoring: boolean;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string, displayName: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  resetPassword(email: string, code: string, newPassword: string): Promise<void>;
  refreshMemberships(): Promise<void>;
  signOut(): Promise<void>;
};

const SessionContext = createContext<SessionState | null>(null);

export function SessionProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<SessionUser | undefined>(undefined);
  const [restoring, setRestoring] = useState(true);
  const mounted = useRef(true);
  const restoreStarted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Once per holder, also when the effect is run again (strict mode, fast refresh): a
    // second exchange of the same refresh token is refused by a server that rotates
    // tokens, and that refusal would forget the pair the first exchange stored.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void (async () => {
        try {
          // The shared exchange: a 401 of a screen that loads meanwhile joins it rather
          // than spending the same token a second time.
          const answer = await renewSession();
          if (answer && mounted.current) setUser(answer.user);
        } catch {
          // A refusal has forgotten the tokens; without an answer the next start tries again.
        } finally {
          if (mounted.current) setRestoring(false);
        }
      })();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The phone has them in its one bundle. In the browser they are a script of their own
    // that every call waits for: fetched once the first frame is up, a first call rarely waits.
    if (Platform.OS !== 'web') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(prefetchWireRecords, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const takeOver = useCallback(async (answer: SessionResponse) => {
    await tokenStore.write(answer.accessToken, answer.refreshToken);
    setUser(answer.user);
    adoptAccountTheme(answer.user.theme);
  }, []);

  const operations = useMemo(
    () => ({
      signIn: async (email: string, password: string) =>
        takeOver(await api.login({ email, password })),
      signUp: async (email: string, password: string, displayName: string) =>
        takeOver(await api.register({ email, password, displayName, locale: currentLocale() })),
      changePassword: async (currentPassword: string, newPassword: string) =>
        takeOver(await api.changePassword(currentPassword, newPassword)),
      resetPassword: async (email: string, code: string, newPassword: string) =>
        takeOver(await api.resetPassword(email, code, newPassword)),
      refreshMemberships: async () => {
        const answer = await renewSession();
        if (answer) setUser(answer.user);
      },
      signOut: async () => {
        await tokenStore.clear();
        setUser(undefined);
      },
    }),
    [takeOver],
  );

  const value = useMemo<SessionState>(
    () => ({ user, restoring, ...operations }),
    [user, restoring, operations],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}

export function authErrorKey(error: unknown): string {
  if (!(error instanceof ApiError)) return 'auth.errorNetwork';
  switch (error.code) {
    case 'invalid_credentials':
      return 'auth.errorCredentials';
    case 'registration_failed':
      return 'auth.errorRegistration';
    case 'validation_failed':
      return 'auth.errorEmail';
    default:
      return 'auth.errorGeneric';
  }
}

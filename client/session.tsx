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

import type { SessionResponse, SessionUser } from '../domain';
import { currentLocale } from '../i18n';
import { adoptAccountTheme } from '../ui/theme';
import { api } from './api';
import { ApiError } from './http';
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
          const { refreshToken } = await tokenStore.read();
          if (!refreshToken) return;
          const answer = await api.refresh(refreshToken);
          await tokenStore.write(answer.accessToken, answer.refreshToken);
          if (mounted.current) setUser(answer.user);
        } catch (error) {
          // Only a refusal forgets the tokens; without an answer the next start tries again.
          if (error instanceof ApiError) await tokenStore.clear().catch(() => undefined);
        } finally {
          if (mounted.current) setRestoring(false);
        }
      })();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const takeOver = useCallback(async (answer: SessionResponse, adoptTheme: boolean) => {
    await tokenStore.write(answer.accessToken, answer.refreshToken);
    setUser(answer.user);
    if (adoptTheme) adoptAccountTheme(answer.user.theme);
  }, []);

  const operations = useMemo(
    () => ({
      signIn: async (email: string, password: string) =>
        takeOver(await api.login({ email, password }), true),
      signUp: async (email: string, password: string, displayName: string) =>
        takeOver(
          await api.register({ email, password, displayName, locale: currentLocale() }),
          true,
        ),
      changePassword: async (currentPassword: string, newPassword: string) =>
        takeOver(await api.changePassword(currentPassword, newPassword), true),
      resetPassword: async (email: string, code: string, newPassword: string) =>
        takeOver(await api.resetPassword(email, code, newPassword), true),
      refreshMemberships: async () => {
        const { refreshToken } = await tokenStore.read();
        if (!refreshToken) return;
        await takeOver(await api.refresh(refreshToken), false);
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

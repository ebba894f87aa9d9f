import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { DEFAULT_LOCALE, LOCALES, isRtl, type Locale } from '../domain';
import { layoutIsRtl } from './direction';

export type LocaleState = { locale: Locale; rtl: boolean; arabic: boolean };

const DEFAULT_STATE: LocaleState = { locale: DEFAULT_LOCALE, rtl: false, arabic: false };

const LocaleContext = createContext<LocaleState>(DEFAULT_STATE);

function toLocale(language: string | undefined): Locale {
  return (LOCALES as readonly string[]).includes(language ?? '')
    ? (language as Locale)
    : DEFAULT_LOCALE;
}

export function LocaleProvider({ children }: { children: ReactNode }) {
  // useTranslation re-renders on every language change; its i18n is a wrapper whose own
  // event subscriptions never fire, so the language is read on each render instead.
  const { i18n } = useTranslation();
  const locale = toLocale(i18n.language);

  const value = useMemo<LocaleState>(
    () => ({ locale, rtl: layoutIsRtl(), arabic: isRtl(locale) }),
    [locale],
  );
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleState {
  return useContext(LocaleContext);
}

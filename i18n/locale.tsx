import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { DEFAULT_LOCALE, LOCALES, isRtl, type Locale } from '../domain';
import { layoutIsRtl } from './direction';

export type LocaleState = { locale: Locale; rtl: boolean; arabic: boolean };

const DEFAULT_STATE: LocaleState = { locale: DEFAULT_LOCALE, rtl: false, arabic: false };

const LocaleContext = createContext<LocaleState>(DEFAULT_STATE);

function toLocale(language: string | undefined): Locale {
  return (LOCALES as readonly string[]).includes(language ?? '') ? (language as Locale) : DEFAULT_LOCALE;
}

export function LocaleProvider({ children }: { children: ReactNode }) {
  const { i18n } = useTranslation();
  const [locale, setLocale] = useState<Locale>(() => toLocale(i18n.language));

  useEffect(() => {
    const onChange = () => setLocale(toLocale(i18n.language));
    i18n.on('languageChanged', onChange);
    return () => i18n.off('languageChanged', onChange);
  }, [i18n]);

  const value = useMemo<LocaleState>(
    () => ({ locale, rtl: layoutIsRtl(), arabic: isRtl(locale) }),
    [locale],
  );
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useLocale(): LocaleState {
  return useContext(LocaleContext);
}

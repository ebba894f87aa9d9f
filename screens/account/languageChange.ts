import { useCallback, useRef, useState } from 'react';

import { api } from '../../client/api';
import { useSession } from '../../client/session';
import type { Locale } from '../../domain';
import { setLocale, useLocale } from '../../i18n';

export type LanguageResult = 'applied' | 'restart';

/**
 * Switches the UI language, telling a signed-in account first. Returns false when nothing
 * was started (same language, or a change already running).
 */
export function useLanguageChange() {
  const { user } = useSession();
  const { locale } = useLocale();
  const [changing, setChanging] = useState(false);
  const [result, setResult] = useState<LanguageResult | null>(null);
  const running = useRef(false);

  const change = useCallback(
    async (language: Locale): Promise<boolean> => {
      if (running.current || language === locale) return false;
      running.current = true;
      setChanging(true);
      setResult(null);
      try {
        if (user) {
          try {
            await api.updateLocale(language);
          } catch {
            // The device's language changes anyway; the account catches up at the next change.
          }
        }
        setResult(await setLocale(language));
      } catch {
        // the language stays as it was
      } finally {
        running.current = false;
        setChanging(false);
      }
      return true;
    },
    [locale, user],
  );

  const forget = useCallback(() => setResult(null), []);

  return { locale, changing, result, change, forget };
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { reloadAppAsync } from 'expo';
import { createInstance, type BackendModule, type InitOptions, type ResourceKey } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { DEFAULT_LOCALE, LOCALES, isRtl, type Locale } from '../domain';
import { forceLayoutDirection, layoutIsRtl, markDocumentLanguage } from './direction';
import de from './tables/de.json';

export { LocaleProvider, useLocale, type LocaleState } from './locale';

export const LOCALE_STORAGE_KEY = 'nortavel.locale';

// German is the start language and everyone's fallback, so it travels with the app; the other
// tables are fetched when a language needs them, and the language changes only once its table
// has arrived.
const otherTables: Record<Exclude<Locale, 'de'>, () => Promise<{ default: ResourceKey }>> = {
  en: () => import('./tables/en.json'),
  tr: () => import('./tables/tr.json'),
  ar: () => import('./tables/ar.json'),
};

// A failed fetch is not remembered: the next choice of that language fetches it again.
// i18next's own loading remembers a failure and switches to the language all the same.
async function ensureTable(code: Locale): Promise<void> {
  if (code === 'de' || i18n.hasResourceBundle(code, 'translation')) return;
  const table = await otherTables[code]();
  i18n.addResourceBundle(code, 'translation', table.default);
}

// For a change of language made other than through setLocale.
const tableLoader: BackendModule = {
  type: 'backend',
  init: () => {},
  read: (language, _namespace, done) => {
    const load = otherTables[language as keyof typeof otherTables];
    if (!load) {
      done(null, {});
      return;
    }
    load().then(
      (table) => done(null, table.default),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), null),
    );
  },
};

// Exactly two forms in every language; CLDR's Arabic categories and Hermes' missing
// Intl.PluralRules would otherwise pick keys the tables do not have.
const twoFormPlurals = {
  getRule: () => undefined,
  needsPlural: () => true,
  getSuffix: (_code: string, count: number) => (count === 1 ? '_one' : '_other'),
  getSuffixes: () => ['_one', '_other'],
  getPluralFormsOfKey: (_code: string, key: string) => [`${key}_one`, `${key}_other`],
  clearCache: () => {},
};

// In a right-to-left sentence each inserted text (a name, an address, a price) is a
// first-strong isolate, so a German name's own full stop or leading digits cannot pull the
// Arabic words around it out of order. Bare numbers keep their place without it, also when
// formatted as text, and an empty value gets no pair of marks that a trim would leave behind.
const BARE_NUMBER = /^[+\-\u2212]?\d+(?:[.,\u066B\u066C]\d+)*$/;

function isolateInRtl(value: unknown): string {
  const text = String(value);
  if (typeof value !== 'string' || text === '' || !isRtl(currentLocale())) return text;
  if (BARE_NUMBER.test(text.replace(/\p{Cf}/gu, ''))) return text;
  return `\u2068${text}\u2069`;
}

export const i18n = createInstance();

i18n
  .use(tableLoader)
  .use(initReactI18next)
  .init({
    resources: { de: { translation: de } },
    partialBundledLanguages: true,
    lng: DEFAULT_LOCALE,
    fallbackLng: DEFAULT_LOCALE,
    supportedLngs: [...LOCALES],
    keySeparator: '.',
    nsSeparator: false,
    pluralSeparator: '_',
    // Nothing is HTML; the one change to an inserted value is its isolation in right to left.
    interpolation: {
      escapeValue: true,
      escape: isolateInRtl,
      useRawValueToEscape: true,
      prefix: '{{',
      suffix: '}}',
    },
    returnNull: false,
    returnEmptyString: false,
    returnObjects: false,
    initAsync: false,
    showSupportNotice: false,
    react: { useSuspense: false },
  } as InitOptions);

(i18n.services as { pluralResolver: unknown }).pluralResolver = twoFormPlurals;
(i18n as unknown as { translator: { pluralResolver: unknown } }).translator.pluralResolver =
  twoFormPlurals;

markDocumentLanguage(i18n.language);
i18n.on('languageChanged', markDocumentLanguage);

export const t = i18n.t.bind(i18n);

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

export function currentLocale(): Locale {
  return isLocale(i18n.language) ? i18n.language : DEFAULT_LOCALE;
}

async function applyStoredLocale(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await AsyncStorage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    stored = null;
  }
  let code = isLocale(stored) ? stored : DEFAULT_LOCALE;
  if (code !== i18n.language) {
    try {
      await ensureTable(code);
      await i18n.changeLanguage(code);
    } catch {
      code = DEFAULT_LOCALE;
    }
  }
  // Allowing right-to-left only for Arabic keeps a German app left-to-right on an Arabic phone.
  // The direction is that of the language in force, which is German when a table failed.
  try {
    forceLayoutDirection(isRtl(code));
  } catch {
    // the direction stays as the platform has it
  }
}

export const localeReady: Promise<void> = applyStoredLocale().catch(() => undefined);

/** Fails, changing nothing, when the language's table cannot be fetched. */
export async function setLocale(code: Locale): Promise<'applied' | 'restart'> {
  await ensureTable(code);
  try {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, code);
  } catch {
    // the change holds for this run only
  }
  await i18n.changeLanguage(code);
  const wantRtl = isRtl(code);
  const sameDirection = wantRtl === layoutIsRtl();
  // Forced every time so that an earlier failed reload cannot leave a stale flag behind.
  try {
    forceLayoutDirection(wantRtl);
  } catch {
    // nothing more can be done before the next start
  }
  if (sameDirection) return 'applied';
  try {
    await reloadAppAsync();
  } catch {
    // the caller still tells the user that the app restarts
  }
  return 'restart';
}

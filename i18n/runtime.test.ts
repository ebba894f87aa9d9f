/*
 * Runs the real i18n runtime against a mocked storage, layout manager and app reload. Each test
 * first fills the storage and then loads a fresh copy of the runtime, because the stored language
 * is read as soon as the module is evaluated. The tests cover the language chosen at start, plural
 * forms, fallbacks, the isolation of inserted values, and what setLocale stores, switches and
 * reloads. The layout flag is a plain property here, so forcing a direction records a call but
 * does not change what the runtime reads back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { I18nManager } from 'react-native';

jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));

// The browser fetches every table but German on demand; such a fetch can fail. The table is
// read after the module's isolated load, from a registry every test shares, so the failure
// is in reading it rather than in requiring it.
let mockEnglishLoadsToFail = 0;
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock".
jest.mock('./tables/en.json', () => {
  const table: unknown = jest.requireActual('./tables/en.json');
  // Marked as an ES module, the object passes through the import helper as it is, so the getter
  // below runs when the runtime reads default.
  return {
    __esModule: true,
    get default() {
      // Each failing read uses up one count: with 1, the first read throws and the second returns
      // the table.
      if (mockEnglishLoadsToFail > 0) {
        mockEnglishLoadsToFail -= 1;
        throw new Error('Loading module /en.json failed.');
      }
      return table;
    },
  };
});

type Runtime = typeof import('./index');

/**
 * The storage has to be filled before the require, since loading the module starts reading it. A
 * null leaves the storage empty, as on a first start.
 */
async function loadWithStored(stored: string | null): Promise<Runtime> {
  await AsyncStorage.clear();
  if (stored !== null) await AsyncStorage.setItem('nortavel.locale', stored);
  let runtime!: Runtime;
  // Isolation gives each call its own i18n instance, so neither the language nor resources added
  // by one test reach the next. The callback runs synchronously, so runtime is set when it
  // returns.
  jest.isolateModules(() => {
    runtime = jest.requireActual<Runtime>('./index');
  });
  await runtime.localeReady;
  return runtime;
}

beforeEach(() => {
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
  jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
  // Restoring mocks does not undo a redefined property, so it is set back to false before each
  // test; configurable is what allows the redefinition.
  Object.defineProperty(I18nManager, 'isRTL', { value: false, configurable: true });
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['tr', 'tr'],
  ['ar', 'ar'],
  ['fr', 'de'],
  ['AR', 'de'],
  ['', 'de'],
  [null, 'de'],
])('stored language %p starts as %p', async (stored, expected) => {
  // Only an exact match with a supported code counts: "fr" is not in the list and "AR" differs in
  // case, so both start in German.
  const { i18n } = await loadWithStored(stored);
  expect(i18n.language).toBe(expected);
});

// The tables other than German are fetched on demand; readiness and setLocale wait for them.
test.each(['en', 'tr', 'ar'])(
  'a stored %s has its texts once the runtime is ready',
  async (lang) => {
    // The expected text comes from the table itself, so rewording it does not break the test. For
    // English, requireActual also goes past the mock above.
    const table = jest.requireActual(`./tables/${lang}.json`) as {
      welcome: { needSomeone: string };
    };
    const { i18n } = await loadWithStored(lang);
    expect(i18n.t('welcome.needSomeone')).toBe(table.welcome.needSomeone);
  },
);

test('setLocale resolves with the new texts in place', async () => {
  const { setLocale, i18n } = await loadWithStored(null);
  const en = jest.requireActual('./tables/en.json') as { welcome: { needSomeone: string } };
  await setLocale('en');
  expect(i18n.t('welcome.needSomeone')).toBe(en.welcome.needSomeone);
});

test('a failing read of the stored language leaves German', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  // Loaded by hand so that localeReady itself can be checked: it must resolve even though the read
  // rejects.
  let runtime!: Runtime;
  jest.isolateModules(() => {
    runtime = jest.requireActual<Runtime>('./index');
  });
  await expect(runtime.localeReady).resolves.toBeUndefined();
  expect(runtime.i18n.language).toBe('de');
});

test.each(['de', 'en', 'tr', 'ar'])('%s takes "_one" only for a count of 1', async (lang) => {
  const { i18n } = await loadWithStored(lang);
  i18n.addResource(lang, 'translation', 'x.hits_one', 'one {{count}}');
  i18n.addResource(lang, 'translation', 'x.hits_other', 'other {{count}}');
  expect(i18n.t('x.hits', { count: 1 })).toBe('one 1');
  // In Arabic, the CLDR rules would put 0, 2, 3 and 11 into the categories zero, two, few and
  // many, for which the tables have no keys. The runtime's own rule sends everything but 1 to
  // "_other".
  for (const count of [0, 2, 3, 11, 100, 1.5]) {
    expect(i18n.t('x.hits', { count })).toBe(`other ${count}`);
  }
});

test('lookups fall back to German, then to the default value, then to the key', async () => {
  const { i18n } = await loadWithStored('en');
  // Added to German only, so English has to reach it through the fallback.
  i18n.addResource('de', 'translation', 'only.german', 'Nur deutsch');
  expect(i18n.t('only.german')).toBe('Nur deutsch');
  expect(i18n.t('no.such.key')).toBe('no.such.key');
  expect(i18n.t('category.items.not-a-trade', { defaultValue: 'not-a-trade' })).toBe('not-a-trade');
});

test.each([
  ['de', 'Hallo <b>Ann & "Bo"</b>, 3'],
  ['en', 'Hallo <b>Ann & "Bo"</b>, 3'],
  // In right to left a name typed in Latin letters is isolated from the sentence around it.
  ['ar', 'Hallo \u2068<b>Ann & "Bo"</b>\u2069, 3'],
])(
  'placeholders in %s take the value as given, isolated only in right to left',
  async (lang, expected) => {
    const { i18n } = await loadWithStored(lang);
    i18n.addResource(lang, 'translation', 'x.greet', 'Hallo {{name}}, {{count}}');
    // The markup and quotes come out unescaped because the runtime replaces i18next's HTML
    // escaping with its isolation step. The count is a number, not a string, and so stays bare in
    // Arabic too.
    expect(i18n.t('x.greet', { name: '<b>Ann & "Bo"</b>', count: 3 })).toBe(expected);
  },
);

// Isolation is for text that could reorder the sentence; an empty pair or one around a number
// only leaves invisible marks behind, which a trim does not take away.
test.each([
  ['a name', 'Ann Weber.', 'قيمة \u2068Ann Weber.\u2069'],
  ['a reference', 'R-2040', 'قيمة \u2068R-2040\u2069'],
  ['an empty text', '', 'قيمة '],
  ['a number', 3, 'قيمة 3'],
  ['a number written as text', '3', 'قيمة 3'],
  ['a formatted decimal', '12,345.6', 'قيمة 12,345.6'],
  ['a formatted negative decimal', '\u200E-1.5', 'قيمة \u200E-1.5'],
])('in Arabic, %s (%j) in a sentence', async (_case, value, expected) => {
  const { i18n } = await loadWithStored('ar');
  i18n.addResource('ar', 'translation', 'x.value', 'قيمة {{value}}');
  expect(i18n.t('x.value', { value })).toBe(expected);
});

test('the Arabic word for a request stands alone once its empty reference is trimmed', async () => {
  const { i18n } = await loadWithStored('ar');
  const ar = jest.requireActual('./tables/ar.json') as {
    providerApp: { requestTitle: string };
  };
  // Built from the raw table with the placeholder cut out, so any mark inserted around the empty
  // reference would make the two differ.
  const word = ar.providerApp.requestTitle.replace('{{reference}}', '').trim();
  expect(i18n.t('providerApp.requestTitle', { reference: '' }).trim()).toBe(word);
});

test('keys holding slugs with dots or colons are not split into namespaces', async () => {
  const { i18n } = await loadWithStored('de');
  // With i18next's usual colon separator, this key would be read as "b" in a namespace "x.a".
  i18n.addResource('de', 'translation', 'x.a:b', 'mit Doppelpunkt');
  expect(i18n.t('x.a:b')).toBe('mit Doppelpunkt');
});

describe('setLocale', () => {
  test('within a reading direction: stored, switched, no reload', async () => {
    const { setLocale, i18n } = await loadWithStored(null);
    const { reloadAppAsync } = jest.requireMock('expo');
    // The mock is shared by the tests in this file, so calls left by an earlier one are cleared
    // before counting.
    reloadAppAsync.mockClear();
    await expect(setLocale('en')).resolves.toBe('applied');
    expect(i18n.language).toBe('en');
    expect(await AsyncStorage.getItem('nortavel.locale')).toBe('en');
    expect(reloadAppAsync).not.toHaveBeenCalled();
  });

  test('across reading directions: the flag is forced and the app reloads', async () => {
    const { setLocale, i18n } = await loadWithStored(null);
    const { reloadAppAsync } = jest.requireMock('expo');
    reloadAppAsync.mockClear();
    // The mocked reload returns, so setLocale runs on to its result; the layout is still
    // left-to-right while Arabic wants the opposite, hence "restart".
    await expect(setLocale('ar')).resolves.toBe('restart');
    expect(i18n.language).toBe('ar');
    // Only the last call matters, because the start in German has already forced the flag to
    // false.
    expect(I18nManager.forceRTL).toHaveBeenLastCalledWith(true);
    expect(I18nManager.allowRTL).toHaveBeenLastCalledWith(true);
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
  });

  test('from Arabic in right-to-left to Turkish turns right-to-left off', async () => {
    const { setLocale } = await loadWithStored('ar');
    // Set after loading, as if the app had restarted in Arabic: setLocale reads the flag when
    // called, finds true where Turkish wants false, and asks for a restart.
    Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true });
    await expect(setLocale('tr')).resolves.toBe('restart');
    expect(I18nManager.forceRTL).toHaveBeenLastCalledWith(false);
  });

  test('a failed write or reload still changes the language', async () => {
    const { setLocale, i18n } = await loadWithStored(null);
    // Both rejections apply once and are set after loading, so they hit setLocale and not the
    // start.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    jest.requireMock('expo').reloadAppAsync.mockRejectedValueOnce(new Error('no'));
    await expect(setLocale('ar')).resolves.toBe('restart');
    expect(i18n.language).toBe('ar');
  });

  test('a table that fails to arrive keeps the language in force until a later choice gets it', async () => {
    const { setLocale, i18n, t } = await loadWithStored(null);
    const de = jest.requireActual('./tables/de.json') as { welcome: { needSomeone: string } };
    const en = jest.requireActual('./tables/en.json') as { welcome: { needSomeone: string } };
    // Set after the start, so the next read of the English table is the one that fails.
    mockEnglishLoadsToFail = 1;
    await expect(setLocale('en')).rejects.toThrow();
    expect(i18n.language).toBe('de');
    expect(t('welcome.needSomeone')).toBe(de.welcome.needSomeone);
    // The table is fetched before anything is written, so a failed choice leaves no stored
    // language for the next start.
    expect(await AsyncStorage.getItem('nortavel.locale')).toBeNull();

    // a round through another language does not stand in for the table either
    await expect(setLocale('tr')).resolves.toBe('applied');
    // The single failure is used up by now, so this choice fetches the table again and succeeds.
    await expect(setLocale('en')).resolves.toBe('applied');
    expect(t('welcome.needSomeone')).toBe(en.welcome.needSomeone);
    expect(await AsyncStorage.getItem('nortavel.locale')).toBe('en');
  });
});

test('a stored language whose table fails to arrive starts in German', async () => {
  // Set before loading, because here the fetch during the start has to fail.
  mockEnglishLoadsToFail = 1;
  const { i18n } = await loadWithStored('en');
  expect(i18n.language).toBe('de');
});

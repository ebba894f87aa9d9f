/*
 * Holds the four language tables to one shape, with German as the reference. Each nested table is
 * flattened into dotted keys with their texts, and the other languages are compared with the
 * German list for keys, order and placeholders. Further checks cover the texts themselves, the
 * plural endings and the spelling of the product name.
 */
import ar from './tables/ar.json';
import de from './tables/de.json';
import en from './tables/en.json';
import tr from './tables/tr.json';

type Tree = { [k: string]: string | Tree };

/**
 * Turns { a: { b: 'x' } } into [['a.b', 'x']]. Entries keep the order of the file, which the
 * comparison of key order relies on.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [[prefix + k, v] as [string, string]] : leaves(v, `${prefix}${k}.`),
  );
}

const tables = { de, en, tr, ar } as Record<string, Tree>;
const german = leaves(de as Tree);

// Arabic says "one" in words in these singular forms.
const ARABIC_ONE_IN_WORDS = [
  'home.live_one',
  'home.liveEverywhere_one',
  'request.photoCount_one',
  'request.photoUploadFailed_one',
  'request.people_one',
  'providerApp.tradesCount_one',
  'providerApp.newSinceYesterday_one',
  'profile.savedLive_one',
];

/**
 * Sorted, because a translation may place its values in another order. Repeats are kept, so using
 * a placeholder twice differs from using it once.
 */
const placeholders = (text: string) => (text.match(/\{\{\s*\w+\s*\}\}/g) ?? []).sort();

// Both totals change with every text or namespace added or removed, and have to be updated along
// with the tables.
test('the German table holds 804 texts in 30 namespaces', () => {
  expect(Object.keys(de)).toHaveLength(30);
  expect(german).toHaveLength(804);
});

test.each(['en', 'tr', 'ar'])('%s has the same keys in the same order as German', (lang) => {
  expect(leaves(tables[lang]!).map(([k]) => k)).toEqual(german.map(([k]) => k));
});

test.each(['de', 'en', 'tr', 'ar'])(
  '%s texts are non-empty single lines without markup',
  (lang) => {
    const bad = leaves(tables[lang]!).filter(
      ([, v]) => v.trim() === '' || /[<>\n\r\t]/.test(v) || /[\u0000-\u001f]/.test(v),
    );
    expect(bad).toEqual([]);
  },
);

test.each(['en', 'tr', 'ar'])("%s keeps every key's placeholders", (lang) => {
  const own = new Map(leaves(tables[lang]!));
  const differing = german
    .filter(([key, text]) => {
      const mine = own.get(key) ?? '';
      if (lang === 'ar' && ARABIC_ONE_IN_WORDS.includes(key)) {
        // For the listed Arabic forms the count must be absent, not merely optional; other
        // placeholders still have to match.
        const expected = placeholders(text).filter((p) => !/count/.test(p));
        return JSON.stringify(placeholders(mine)) !== JSON.stringify(expected);
      }
      return JSON.stringify(placeholders(mine)) !== JSON.stringify(placeholders(text));
    })
    .map(([key]) => key);
  expect(differing).toEqual([]);
});

test('plural keys come in pairs and use no other suffix', () => {
  // Looking at German is enough, since the other tables must have identical keys.
  const keys = german.map(([k]) => k);
  const ones = keys.filter((k) => k.endsWith('_one'));
  expect(ones).toHaveLength(11);
  for (const k of ones) expect(keys).toContain(k.replace(/_one$/, '_other'));
  expect(keys.filter((k) => /_(zero|two|few|many)$/.test(k))).toEqual([]);
});

test('the product name stays in capitals where it is used', () => {
  for (const lang of Object.keys(tables)) {
    const map = new Map(leaves(tables[lang]!));
    for (const key of [
      'timeline.system',
      'providerApp.referralHint',
      'help.emergencyBody',
      'team.shareMessage',
    ]) {
      expect(map.get(key)).toContain('NORTAVEL');
    }
  }
});

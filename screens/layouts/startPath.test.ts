/* eslint-disable @typescript-eslint/no-require-imports -- modules load into isolated registries, after the mocks */
// The first screen and the layouts around it must not pull in what is fetched only when needed:
// each module below is recorded as soon as anything loads it.
const mockLoaded = new Set<string>();

// Jest lifts these calls above the rest of the module and lets a factory use outer variables only
// when their names begin with `mock`. A factory runs when something first requires its module
// within a registry, so that run is the record.
jest.mock('zod', () => {
  mockLoaded.add('zod');
  return jest.requireActual('zod');
});
jest.mock('socket.io-client', () => {
  mockLoaded.add('socket.io-client');
  return jest.requireActual('socket.io-client');
});
// An empty object is enough here: only the act of loading counts, and nothing calls the picker.
jest.mock('expo-image-picker', () => {
  mockLoaded.add('expo-image-picker');
  return {};
});
jest.mock('expo-document-picker', () => {
  mockLoaded.add('expo-document-picker');
  return {};
});
jest.mock('expo-notifications', () => {
  mockLoaded.add('expo-notifications');
  return {};
});
jest.mock('../../i18n/tables/en.json', () => {
  mockLoaded.add('en');
  return jest.requireActual('../../i18n/tables/en.json');
});
jest.mock('../../i18n/tables/tr.json', () => {
  mockLoaded.add('tr');
  return jest.requireActual('../../i18n/tables/tr.json');
});
jest.mock('../../i18n/tables/ar.json', () => {
  mockLoaded.add('ar');
  return jest.requireActual('../../i18n/tables/ar.json');
});

const START_ROUTES = [
  '../../routes/_layout',
  '../../routes/index',
  '../../routes/(customer)/_layout',
  '../../routes/(customer)/(home)/_layout',
  '../../routes/(business)/_layout',
];

beforeEach(() => mockLoaded.clear());

test('the start routes load no validation, realtime, pickers, push or other language', () => {
  // A fresh registry makes every module evaluate again; one cached earlier would load without
  // running its factory and go unrecorded.
  jest.isolateModules(() => {
    for (const route of START_ROUTES) require(route);
  });
  // Spread into an array so that a failure prints the names of what was loaded.
  expect([...mockLoaded]).toEqual([]);
});

test('validation and a language arrive when asked for', async () => {
  let runtime!: { i18n: typeof import('../../i18n').i18n };
  let http!: typeof import('../../client/http');
  // Both are required in the same isolated registry, so they share one instance of any module they
  // have in common.
  jest.isolateModules(() => {
    runtime = require('../../i18n');
    http = require('../../client/http');
  });
  const records = await http.loadWireRecords();
  expect(records.sessionUserSchema.safeParse({}).success).toBe(false);
  await runtime.i18n.changeLanguage('tr');
  // Sorted, since the order of arrival does not matter. The list is exact, so it also shows that
  // the English table was not loaded.
  expect([...mockLoaded].sort()).toEqual(['tr', 'zod']);
  const tr = jest.requireActual('../../i18n/tables/tr.json') as { welcome: { headline: string } };
  expect(runtime.i18n.t('welcome.headline')).toBe(tr.welcome.headline);
});

/*
 * Runs the request draft and the provider account record through their hooks inside the real
 * providers, and checks the pure pay type choice on plain objects. Each test mounts its own
 * provider, so state does not pass between tests. Updates go through act, after which
 * result.current holds the re-rendered value. The rule tested most is that undefined in a patch
 * removes an optional field but returns a field the record always holds to its initial value.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DraftProvider, draftPayType, useDraft } from './draft';
import { ProviderAccountProvider, useProviderAccount } from './providerAccount';

const wrapper = ({ children }: { children: ReactNode }) => (
  <DraftProvider>{children}</DraftProvider>
);

// A missing or disallowed pay type falls back to the first choice of the trade. The flat-cleaning
// rows show both choices allowed with HOURLY first, while a cashier draft asking for QUOTE ends as
// HOURLY. With no category there are no choices, which leaves QUOTE.
test.each([
  { draft: {}, expected: 'QUOTE' },
  { draft: { categorySlug: 'cashier' }, expected: 'HOURLY' },
  { draft: { categorySlug: 'plumbing' }, expected: 'QUOTE' },
  { draft: { categorySlug: 'flat-cleaning' }, expected: 'HOURLY' },
  { draft: { categorySlug: 'flat-cleaning', payType: 'QUOTE' as const }, expected: 'QUOTE' },
  // An hourly choice made for another trade does not travel to a quote-only one.
  { draft: { categorySlug: 'plumbing', payType: 'HOURLY' as const }, expected: 'QUOTE' },
  { draft: { categorySlug: 'cashier', payType: 'QUOTE' as const }, expected: 'HOURLY' },
])('draftPayType($draft) is $expected', ({ draft, expected }) => {
  expect(draftPayType(draft)).toBe(expected);
});

test('updates merge shallowly, in turn, and a named empty field is cleared', () => {
  const { result } = renderHook(() => useDraft(), { wrapper });
  // The three updates run before a re-render, so each has to merge into the result of the one
  // before. Merging into the rendered draft instead would keep just the recipientIds.
  act(() => {
    result.current.update({
      categorySlug: 'flat-cleaning',
      window: '08:00 – 12:00',
      payType: 'QUOTE',
    });
    result.current.update({ address: { street: 'Hauptstr. 1', postcode: '', city: '' } });
    result.current.update({ recipientIds: ['p1'] });
  });
  act(() => result.current.update({ window: undefined, payType: 'HOURLY' }));
  expect(result.current.draft).toEqual({
    photos: [],
    headcount: 1,
    recipientIds: ['p1'],
    categorySlug: 'flat-cleaning',
    payType: 'HOURLY',
    address: { street: 'Hauptstr. 1', postcode: '', city: '' },
  });
  // toEqual treats a key holding undefined like an absent one, so this separate check proves that
  // the key itself is gone.
  expect('window' in result.current.draft).toBe(false);
  act(() => result.current.reset());
  expect(result.current.draft).toEqual({ photos: [], headcount: 1, recipientIds: [] });
});

test('the provider account record starts with its defaults and merges updates', () => {
  const { result } = renderHook(() => useProviderAccount(), {
    wrapper: ({ children }) => <ProviderAccountProvider>{children}</ProviderAccountProvider>,
  });
  expect(result.current.provider).toMatchObject({
    plan: 'PRO',
    radiusKm: 10,
    liveStatus: 'UNAVAILABLE',
    services: [],
  });
  act(() => result.current.update({ name: 'Malerei Kaya', plan: 'LIGHT' }));
  expect(result.current.provider).toMatchObject({
    name: 'Malerei Kaya',
    plan: 'LIGHT',
    radiusKm: 10,
  });
});

test.each<[string, Record<string, unknown>]>([
  ['photos', { photos: [] }],
  ['recipientIds', { recipientIds: [] }],
  ['headcount', { headcount: 1 }],
])('clearing the draft field %s gives back its initial value', (field, initial) => {
  const { result } = renderHook(() => useDraft(), { wrapper });
  // The fields first get values other than the initial ones; otherwise clearing them would pass
  // even if it did nothing.
  act(() =>
    result.current.update({
      photos: [{ uri: 'file:///a.jpg', clientRef: '1-a' }],
      recipientIds: ['p1'],
      headcount: 3,
    }),
  );
  act(() => result.current.update({ [field]: undefined }));
  expect(result.current.draft).toMatchObject(initial);
});

// As for the draft, cleared fields must come back as usable values, so a reader of services still
// finds a list.
test.each<[string, Record<string, unknown>]>([
  ['plan', { plan: 'PRO' }],
  ['services', { services: [] }],
  ['radiusKm', { radiusKm: 10 }],
  ['liveStatus', { liveStatus: 'UNAVAILABLE' }],
  ['kleinunternehmer', { kleinunternehmer: false }],
  ['offersConstructionServices', { offersConstructionServices: false }],
])('clearing the provider record field %s gives back its initial value', (field, initial) => {
  const { result } = renderHook(() => useProviderAccount(), {
    wrapper: ({ children }) => <ProviderAccountProvider>{children}</ProviderAccountProvider>,
  });
  act(() =>
    result.current.update({
      plan: 'LIGHT',
      services: ['plumbing'],
      radiusKm: 25,
      liveStatus: 'AVAILABLE_NOW',
      kleinunternehmer: true,
      offersConstructionServices: true,
    }),
  );
  act(() => result.current.update({ [field]: undefined }));
  expect(result.current.provider).toMatchObject(initial);
});

test.each([
  ['useDraft', () => useDraft(), 'useDraft must be used inside DraftProvider'],
  [
    'useProviderAccount',
    () => useProviderAccount(),
    'useProviderAccount must be used inside ProviderAccountProvider',
  ],
])('%s outside its holder fails at once', (_name, hook, message) => {
  // A hook can run only while a component renders, so the probe calls it there and its error
  // surfaces from render.
  const Probe = () => {
    hook();
    return null;
  };
  // React reports a render error on the console as well as throwing it; the mock keeps that
  // expected noise out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow(message);
});

/*
 * Checks three things about a provider's papers: which documents a profile calls for, what state a
 * set of uploads puts it in, and whether provider type and legal form fit together. The list tests
 * run through shape, which flattens requirements to strings so that kind, order and mandatory flag
 * are compared at once. Hand-written rows pin exact results, while generated rows cross the
 * vocabulary lists and work out their expectation from the rules, so a new legal form or trade
 * class is tested as soon as it is in the vocabulary.
 */
import {
  isConsistent,
  requiredDocuments,
  verificationState,
  type DocumentProfile,
} from './documents';
import {
  LEGAL_FORMS,
  PROVIDER_TYPES,
  TRADE_CLASSES,
  legalFormAllowsSoleTrader,
} from './vocabulary';

// Compact notation: "KIND" mandatory, "KIND?" optional.
function shape(profile: DocumentProfile): string[] {
  return requiredDocuments(profile).map((r) => (r.mandatory ? r.kind : `${r.kind}?`));
}

/**
 * Order counts, because toEqual compares arrays position by position: moving BANK_DETAILS behind
 * the crafts card in the list would fail every PRO case.
 */
const BASE = ['PHOTO_ID', 'TRADE_REGISTRATION', 'LIABILITY_INSURANCE', 'BANK_DETAILS'];
/**
 * Written out by hand instead of imported, so changing the vocabulary's list of register forms
 * fails the generated cases until this set is changed too.
 */
const REGISTERED = new Set(['GMBH', 'UG', 'AG', 'OHG', 'KG', 'GMBH_CO_KG']);

const proCombinations = LEGAL_FORMS.flatMap((legalForm) =>
  TRADE_CLASSES.flatMap((tradeClass) =>
    [false, true].map((offersConstructionServices) => ({
      legalForm,
      tradeClass,
      offersConstructionServices,
    })),
  ),
);

describe('requiredDocuments', () => {
  // The empty row and the two full ones give the same list, because LIGHT returns before the other
  // fields are read.
  it.each([
    { legalForm: 'GMBH', tradeClass: 'ANLAGE_A', offersConstructionServices: true },
    { legalForm: 'EINZELUNTERNEHMEN', tradeClass: 'ANLAGE_B2', offersConstructionServices: false },
    {},
  ])('LIGHT needs a photo ID and takes an optional CV, whatever else (%j)', (rest) => {
    expect(shape({ plan: 'LIGHT', ...rest })).toEqual(['PHOTO_ID', 'CV?']);
  });

  // The second row meets every condition at once: four base kinds, a mandatory crafts card, the
  // register and the optional 48b paper, seven entries in that order.
  it.each([
    [
      'GBR, annex B2, no construction',
      { legalForm: 'GBR', tradeClass: 'ANLAGE_B2', offersConstructionServices: false },
      [...BASE, 'HANDWERKSKARTE?'],
    ],
    [
      'GmbH & Co. KG, annex A, construction',
      { legalForm: 'GMBH_CO_KG', tradeClass: 'ANLAGE_A', offersConstructionServices: true },
      [...BASE, 'HANDWERKSKARTE', 'COMMERCIAL_REGISTER', 'TAX_EXEMPTION_48B?'],
    ],
    [
      'sole trader, annex A, no construction',
      { legalForm: 'EINZELUNTERNEHMEN', tradeClass: 'ANLAGE_A', offersConstructionServices: false },
      [...BASE, 'HANDWERKSKARTE'],
    ],
    [
      'UG, annex B1, construction',
      { legalForm: 'UG', tradeClass: 'ANLAGE_B1', offersConstructionServices: true },
      [...BASE, 'HANDWERKSKARTE?', 'COMMERCIAL_REGISTER', 'TAX_EXEMPTION_48B?'],
    ],
  ])('PRO, %s', (_label, rest, expected) => {
    expect(shape({ plan: 'PRO', ...rest })).toEqual(expected);
  });

  it.each(proCombinations)('PRO follows the rules for %j', (profile) => {
    const expected = [
      ...BASE,
      profile.tradeClass === 'ANLAGE_A' ? 'HANDWERKSKARTE' : 'HANDWERKSKARTE?',
      ...(REGISTERED.has(profile.legalForm) ? ['COMMERCIAL_REGISTER'] : []),
      ...(profile.offersConstructionServices ? ['TAX_EXEMPTION_48B?'] : []),
    ];
    expect(shape({ plan: 'PRO', ...profile })).toEqual(expected);
  });

  // Only the exact string LIGHT selects the short list, so lower-case "light" falls through to
  // PRO. With no trade class the crafts card stays in the list but is optional.
  it.each([undefined, null, '', 'light', 'GOLD'])(
    'treats plan %j as PRO, and absent details add nothing',
    (plan) => {
      expect(shape({ plan })).toEqual([...BASE, 'HANDWERKSKARTE?']);
    },
  );

  it('hands out a fresh list each time', () => {
    // Both the array and its first entry are changed, so sharing either one between calls would
    // show up in the second result.
    const first = requiredDocuments({ plan: 'LIGHT' });
    first.push({ kind: 'BANK_DETAILS', mandatory: true });
    first[0]!.mandatory = false;
    expect(shape({ plan: 'LIGHT' })).toEqual(['PHOTO_ID', 'CV?']);
  });
});

describe('verificationState', () => {
  const proB1 = { plan: 'PRO', legalForm: 'EINZELUNTERNEHMEN', tradeClass: 'ANLAGE_B1' } as const;
  const proGmbhA = {
    plan: 'PRO',
    legalForm: 'GMBH',
    tradeClass: 'ANLAGE_A',
    offersConstructionServices: true,
  };

  // The row without bank details still uploads four kinds, one of them a CV: what matters is that
  // each mandatory kind is present, not how many uploads there are.
  it.each<[string, DocumentProfile, string[], string]>([
    ['LIGHT with a photo ID', { plan: 'LIGHT' }, ['PHOTO_ID'], 'IN_REVIEW'],
    ['LIGHT with only a CV', { plan: 'LIGHT' }, ['CV'], 'INCOMPLETE'],
    ['LIGHT with nothing', { plan: 'LIGHT' }, [], 'INCOMPLETE'],
    ['PRO annex B1 with the first four, no crafts card', proB1, BASE, 'IN_REVIEW'],
    [
      'PRO annex B1 without bank details',
      proB1,
      ['PHOTO_ID', 'TRADE_REGISTRATION', 'LIABILITY_INSURANCE', 'CV'],
      'INCOMPLETE',
    ],
    ['PRO GmbH annex A without the register', proGmbhA, [...BASE, 'HANDWERKSKARTE'], 'INCOMPLETE'],
    [
      'PRO GmbH annex A without the crafts card',
      proGmbhA,
      [...BASE, 'COMMERCIAL_REGISTER'],
      'INCOMPLETE',
    ],
    [
      'PRO GmbH annex A, all mandatory, no 48b',
      proGmbhA,
      [...BASE, 'HANDWERKSKARTE', 'COMMERCIAL_REGISTER'],
      'IN_REVIEW',
    ],
    ['unknown kinds do not count', { plan: 'LIGHT' }, ['photo_id', 'PASSPORT'], 'INCOMPLETE'],
  ])('%s gives %s', (_label, profile, uploaded, expected) => {
    expect(verificationState(profile, uploaded)).toBe(expected);
    // The same uploads as a Set, since the parameter takes any iterable.
    expect(verificationState(profile, new Set(uploaded))).toBe(expected);
  });
});

describe('isConsistent', () => {
  const cases = PROVIDER_TYPES.flatMap((providerType) =>
    LEGAL_FORMS.map((legalForm) => [providerType, legalForm] as const),
  );

  it.each(cases)('%s with %s', (providerType, legalForm) => {
    // A business fits every legal form, a sole trader just this one.
    const expected = providerType === 'BUSINESS' || legalForm === 'EINZELUNTERNEHMEN';
    expect(isConsistent({ providerType, legalForm })).toBe(expected);
    // a sole trader is consistent exactly with the forms that allow one
    if (providerType === 'SOLE_TRADER') expect(expected).toBe(legalFormAllowsSoleTrader(legalForm));
  });

  // Without a legal form a sole trader is not consistent, while an absent provider type passes, as
  // the check restricts SOLE_TRADER alone.
  it.each([
    [{ providerType: 'SOLE_TRADER' }, false],
    [{ providerType: 'SOLE_TRADER', legalForm: null }, false],
    [{ providerType: 'BUSINESS' }, true],
    [{}, true],
  ])('%j gives %s', (profile, expected) => {
    expect(isConsistent(profile)).toBe(expected);
  });
});

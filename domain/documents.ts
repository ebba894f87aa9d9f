import {
  LEGAL_FORMS_REQUIRING_COMMERCIAL_REGISTER,
  SOLE_TRADER_LEGAL_FORMS,
  type DocumentKind,
  type VerificationState,
} from './vocabulary';

export interface DocumentRequirement {
  kind: DocumentKind;
  mandatory: boolean;
}

// Loose on purpose: the provider account record leaves fields absent until the
// set-up steps fill them, and an absent field must not add requirements.
export interface DocumentProfile {
  readonly plan?: string | null;
  readonly legalForm?: string | null;
  readonly tradeClass?: string | null;
  readonly offersConstructionServices?: boolean | null;
}

export interface ProviderTypeProfile {
  readonly providerType?: string | null;
  readonly legalForm?: string | null;
}

function needsCommercialRegister(legalForm: string | null | undefined): boolean {
  return (
    legalForm != null &&
    (LEGAL_FORMS_REQUIRING_COMMERCIAL_REGISTER as readonly string[]).includes(legalForm)
  );
}

// Fresh list on every call, so callers may change it. Bank details come before
// the crafts card, unlike the order of the document kinds.
export function requiredDocuments(profile: DocumentProfile): DocumentRequirement[] {
  if (profile.plan === 'LIGHT') {
    return [
      { kind: 'PHOTO_ID', mandatory: true },
      { kind: 'CV', mandatory: false },
    ];
  }
  const list: DocumentRequirement[] = [
    { kind: 'PHOTO_ID', mandatory: true },
    { kind: 'TRADE_REGISTRATION', mandatory: true },
    { kind: 'LIABILITY_INSURANCE', mandatory: true },
    { kind: 'BANK_DETAILS', mandatory: true },
    // Annex A crafts may only be run with a Handwerkskarte.
    { kind: 'HANDWERKSKARTE', mandatory: profile.tradeClass === 'ANLAGE_A' },
  ];
  if (needsCommercialRegister(profile.legalForm)) {
    list.push({ kind: 'COMMERCIAL_REGISTER', mandatory: true });
  }
  if (profile.offersConstructionServices === true) {
    list.push({ kind: 'TAX_EXEMPTION_48B', mandatory: false });
  }
  return list;
}

// Before any review only two states can follow from the uploads themselves;
// the rest come from the reviewer.
export function verificationState(
  profile: DocumentProfile,
  uploadedKinds: Iterable<string>,
): Extract<VerificationState, 'INCOMPLETE' | 'IN_REVIEW'> {
  const uploaded = new Set(uploadedKinds);
  const missing = requiredDocuments(profile).some((r) => r.mandatory && !uploaded.has(r.kind));
  return missing ? 'INCOMPLETE' : 'IN_REVIEW';
}

export function isConsistent(profile: ProviderTypeProfile): boolean {
  if (profile.providerType !== 'SOLE_TRADER') return true;
  return (
    profile.legalForm != null &&
    (SOLE_TRADER_LEGAL_FORMS as readonly string[]).includes(profile.legalForm)
  );
}

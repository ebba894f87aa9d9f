import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { payTypeChoices, type PayType, type Point, type TimeMode } from '../domain';
import type { PickedPhoto } from './uploads';

export type DraftPlace = {
  point: Point;
  label: string;
  district: string | null;
  postcode: string | null;
  city: string | null;
};

export type DraftAddress = { street: string; postcode: string; city: string };

export type RequestDraft = {
  categorySlug?: string;
  timeMode?: TimeMode;
  date?: string;
  place?: DraftPlace;
  description?: string;
  photos: PickedPhoto[];
  recipientIds: string[];
  address?: DraftAddress;
  payType?: PayType;
  window?: string;
  hourlyRateCents?: number;
  headcount: number;
};

// A field named with `undefined` clears it.
export type DraftPatch = { [K in keyof RequestDraft]?: RequestDraft[K] | undefined };

export type DraftState = {
  draft: RequestDraft;
  update(patch: DraftPatch): void;
  reset(): void;
};

export function initialDraft(): RequestDraft {
  return { photos: [], headcount: 1, recipientIds: [] };
}

/**
 * Shallow merge in which named-but-empty fields are removed; a field the record always
 * holds (one of `initial`) goes back to its initial value instead, so that readers of
 * `photos.length` and the like never meet a missing list.
 */
export function mergeShallow<T extends object>(current: T, patch: Partial<T>, initial: T): T {
  const next = { ...current } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return { ...initial, ...next } as T;
}

export function draftPayType(draft: Pick<RequestDraft, 'payType' | 'categorySlug'>): PayType {
  const choices = draft.categorySlug ? payTypeChoices(draft.categorySlug) : [];
  // A pay type picked for an earlier trade counts only while the current trade allows it.
  if (draft.payType && (!draft.categorySlug || choices.includes(draft.payType))) {
    return draft.payType;
  }
  return choices[0] ?? 'QUOTE';
}

const DraftContext = createContext<DraftState | null>(null);

export function DraftProvider({ children }: { children?: ReactNode }) {
  const [draft, setDraft] = useState<RequestDraft>(initialDraft);
  const update = useCallback(
    (patch: DraftPatch) =>
      setDraft((current) => mergeShallow(current, patch as Partial<RequestDraft>, initialDraft())),
    [],
  );
  const reset = useCallback(() => setDraft(initialDraft()), []);
  const value = useMemo(() => ({ draft, update, reset }), [draft, update, reset]);
  return <DraftContext.Provider value={value}>{children}</DraftContext.Provider>;
}

export function useDraft(): DraftState {
  const value = useContext(DraftContext);
  if (!value) throw new Error('useDraft must be used inside DraftProvider');
  return value;
}

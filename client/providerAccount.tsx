/*
 * Holds one provider account in React state and shares it with the components below through a
 * context. Changes go in as patches merged into the current account, and consumers read the result
 * through a hook that insists on the surrounding provider.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { LegalForm, LiveStatus, TradeClass } from '../domain';
import { mergeShallow } from './draft';

export type ProviderAccount = {
  id?: string;
  name?: string;
  plan: 'PRO' | 'LIGHT';
  providerType?: 'SOLE_TRADER' | 'BUSINESS';
  legalForm?: LegalForm;
  tradeClass?: TradeClass;
  offersConstructionServices: boolean;
  kleinunternehmer: boolean;
  referralCode?: string;
  services: string[];
  radiusKm: number;
  liveStatus: LiveStatus;
  liveStatusExpiresAt?: number;
  calloutFeeCents?: number;
  hourlyRateCents?: number;
};

/**
 * Unlike the account itself, a patch may name a field with an explicit undefined, even a required
 * one.
 */
export type ProviderAccountPatch = {
  [K in keyof ProviderAccount]?: ProviderAccount[K] | undefined;
};

export type ProviderAccountState = {
  provider: ProviderAccount;
  update(patch: ProviderAccountPatch): void;
};

/**
 * Builds a new object on each call, so no two accounts share a services array.
 */
export function initialProviderAccount(): ProviderAccount {
  return {
    plan: 'PRO',
    offersConstructionServices: false,
    kleinunternehmer: false,
    services: [],
    radiusKm: 10,
    liveStatus: 'UNAVAILABLE',
  };
}

const ProviderAccountContext = createContext<ProviderAccountState | null>(null);

export function ProviderAccountProvider({ children }: { children?: ReactNode }) {
  const [provider, setProvider] = useState<ProviderAccount>(initialProviderAccount);
  // Merging inside the state updater lets several patches in a row build on each other; the
  // callback itself never changes.
  const update = useCallback(
    (patch: ProviderAccountPatch) =>
      setProvider((current) =>
        mergeShallow(current, patch as Partial<ProviderAccount>, initialProviderAccount()),
      ),
    [],
  );
  // Keeps the same context value until the account changes, sparing consumers needless renders.
  const value = useMemo(() => ({ provider, update }), [provider, update]);
  return (
    <ProviderAccountContext.Provider value={value}>{children}</ProviderAccountContext.Provider>
  );
}

export function useProviderAccount(): ProviderAccountState {
  const value = useContext(ProviderAccountContext);
  if (!value) throw new Error('useProviderAccount must be used inside ProviderAccountProvider');
  return value;
}

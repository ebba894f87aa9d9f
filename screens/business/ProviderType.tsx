/*
 * Lets a provider choose between sole trader, business and light, and turns the choice into a
 * patch on the shared provider record. One table drives the screen: each entry supplies the texts,
 * the plan whose price is shown, the test for being selected and the fields to write. Pressing a
 * row applies the patch and moves on to the details step, which reads the same record.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../client/format';
import {
  useProviderAccount,
  type ProviderAccount,
  type ProviderAccountPatch,
} from '../../client/providerAccount';
import { PLANS, type PlanCode } from '../../domain';
import { Button, OptionRow, Screen, Text, space } from '../../ui';

type Kind = {
  id: 'sole' | 'business' | 'light';
  /**
   * The label and the detail are translation keys, resolved only when the row is rendered.
   */
  label: string;
  detail: string;
  plan: PlanCode;
  selected: (p: ProviderAccount) => boolean;
  // Each kind resets only what it decides; name, code, services and fees stay.
  writes: ProviderAccountPatch;
};

/**
 * The rows appear in this order. A field written as undefined clears what was stored, while a
 * field left out keeps its value; a trade class picked for a company is therefore gone after a
 * switch to sole trader, but the name remains.
 */
const KINDS: readonly Kind[] = [
  {
    id: 'sole',
    label: 'providerApp.typeSole',
    detail: 'providerApp.typeSoleDetail',
    plan: 'PRO',
    // The plan has to be checked as well, since the light kind also stores SOLE_TRADER and both
    // rows would otherwise appear selected.
    selected: (p) => p.plan !== 'LIGHT' && p.providerType === 'SOLE_TRADER',
    writes: {
      plan: 'PRO',
      providerType: 'SOLE_TRADER',
      legalForm: 'EINZELUNTERNEHMEN',
      tradeClass: undefined,
    },
  },
  {
    id: 'business',
    label: 'providerApp.typeBusiness',
    detail: 'providerApp.typeBusinessDetail',
    plan: 'PRO',
    selected: (p) => p.plan !== 'LIGHT' && p.providerType === 'BUSINESS',
    writes: { plan: 'PRO', providerType: 'BUSINESS', legalForm: undefined, tradeClass: undefined },
  },
  {
    id: 'light',
    label: 'providerApp.typeLight',
    detail: 'providerApp.typeLightDetail',
    plan: 'LIGHT',
    selected: (p) => p.plan === 'LIGHT',
    writes: {
      plan: 'LIGHT',
      providerType: 'SOLE_TRADER',
      legalForm: 'EINZELUNTERNEHMEN',
      tradeClass: 'ANLAGE_B2',
      offersConstructionServices: false,
    },
  },
];

export default function ProviderType() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { provider, update } = useProviderAccount();

  const choose = (kind: Kind) => {
    // The patch is applied before the push, so the details step opens on the new kind's fields.
    update(kind.writes);
    router.push('/provider-app/details');
  };

  return (
    <Screen back>
      <View style={styles.head}>
        <Text role="screenTitle">{t('providerApp.typeTitle')}</Text>
        <Text role="secondary" tone="muted">
          {t('providerApp.typeSubtitle')}
        </Text>
      </View>
      <View style={styles.rows}>
        {KINDS.map((kind) => {
          // The price comes from the plan table in cents, so a change there reaches the rows by
          // itself. Sole trader and business both name PRO and show the same amount.
          const price = t('providerApp.planPrice', {
            price: formatEuro(PLANS[kind.plan].priceGrossCents, i18n.language),
          });
          return (
            <OptionRow
              key={kind.id}
              testID={`type-${kind.id}`}
              label={t(kind.label)}
              detail={`${t(kind.detail)} · ${t(`providerApp.plans.${kind.plan}`)}, ${price}`}
              selected={kind.selected(provider)}
              onPress={() => choose(kind)}
            />
          );
        })}
      </View>
      <Button
        testID="type-join"
        variant="quiet"
        label={t('team.haveCode')}
        onPress={() => router.push('/provider-app/join')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs },
  rows: { gap: space.sm },
});

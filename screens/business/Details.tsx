/*
 * Collects the facts about a provider that the set-up needs before its services step: name,
 * referral code, legal form, trade class and two yes-or-no flags. It has no local state, since
 * inputs read the shared provider account and write to it at once through update. The provider
 * type and the plan decide which sections appear, while detailsComplete decides whether the next
 * button works.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useProviderAccount, type ProviderAccount } from '../../client/providerAccount';
import { TRADE_CLASSES } from '../../domain';
import {
  Button,
  Divider,
  Label,
  Notice,
  OptionRow,
  Screen,
  Text,
  TextField,
  space,
} from '../../ui';
import { BUSINESS_LEGAL_FORMS, LEGAL_FORM_LABELS, TRADE_CLASS_KEYS } from './setup';

/** Legal form and trade class come from the type step on the Light plan, so only a name is asked. */
export function detailsComplete(p: ProviderAccount): boolean {
  // The name is trimmed for this check alone, so '   ' counts as missing while ' Ada ' passes and
  // stays stored with its spaces. The referral code and the two flags are not asked for here, so
  // they never hold the user back.
  return (p.name ?? '').trim() !== '' && p.legalForm !== undefined && p.tradeClass !== undefined;
}

export default function Details() {
  const { t } = useTranslation();
  const router = useRouter();
  // Edits go straight into the account, which is why the next button just navigates and has
  // nothing to save.
  const { provider, update } = useProviderAccount();
  // A sole trader gets no choice of legal form: on other plans it is shown as fixed text, on Light
  // not at all. This screen therefore never sets it for them, and it must already be in the
  // account or the next button stays disabled.
  const sole = provider.providerType === 'SOLE_TRADER';
  // Light hides the trade class, the construction and small-business options and the internal
  // note. A business on Light would still see the list of legal forms, because that section
  // depends on the provider type first.
  const light = provider.plan === 'LIGHT';
  // Held in a constant because the visible label and the accessibility label must say the same
  // thing.
  const nameLabel = t(sole ? 'providerApp.nameSole' : 'providerApp.nameBusiness');
  const referralLabel = t('providerApp.referralLabel');

  // The button's disabled state is worked out again on each render, so it follows every account
  // change, including clearing the name after it was filled in.
  return (
    <Screen
      back
      footer={
        <Button
          testID="details-next"
          label={t('common.next')}
          disabled={!detailsComplete(provider)}
          onPress={() => router.push('/provider-app/services')}
        />
      }
    >
      <Text role="screenTitle">{t('providerApp.detailsTitle')}</Text>

      <View style={styles.field}>
        <Label>{nameLabel}</Label>
        <TextField
          testID="details-name"
          accessibilityLabel={nameLabel}
          value={provider.name ?? ''}
          onChangeText={(name) => update({ name })}
          placeholder={sole ? 'Erika Mustermann' : 'Mustermann Haustechnik GmbH'}
        />
        <Text role="secondary" tone="muted">
          {t('providerApp.publicNote')}
        </Text>
      </View>

      <View style={styles.field}>
        <Label>{referralLabel}</Label>
        <TextField
          testID="details-referral"
          accessibilityLabel={referralLabel}
          value={provider.referralCode ?? ''}
          onChangeText={(code) => update({ referralCode: code.toUpperCase() })}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder="AB-12C4"
        />
        <Text role="secondary" tone="muted">
          {t('providerApp.referralHint')}
        </Text>
      </View>

      {!sole ? (
        <View style={styles.field}>
          <Label>{t('providerApp.legalForm')}</Label>
          {BUSINESS_LEGAL_FORMS.map((form) => (
            <OptionRow
              key={form}
              testID={`details-legal-${form}`}
              label={LEGAL_FORM_LABELS[form]}
              selected={provider.legalForm === form}
              onPress={() => update({ legalForm: form })}
            />
          ))}
        </View>
      ) : !light ? (
        <View style={styles.field}>
          <Label>{t('providerApp.legalForm')}</Label>
          <Text testID="details-legal-fixed">{LEGAL_FORM_LABELS.EINZELUNTERNEHMEN}</Text>
        </View>
      ) : null}

      {!light ? (
        <>
          <Divider />
          <View style={styles.field}>
            <Label>{t('providerApp.tradeClass')}</Label>
            {TRADE_CLASSES.map((tradeClass) => (
              <OptionRow
                key={tradeClass}
                testID={`details-trade-${tradeClass}`}
                label={t(TRADE_CLASS_KEYS[tradeClass])}
                selected={provider.tradeClass === tradeClass}
                onPress={() => update({ tradeClass })}
              />
            ))}
            <Text role="secondary" tone="muted">
              {t('providerApp.internalNote')}
            </Text>
          </View>
          <Divider />
          <View style={styles.field}>
            <OptionRow
              testID="details-construction"
              role="checkbox"
              label={t('providerApp.construction')}
              selected={provider.offersConstructionServices}
              onPress={() =>
                update({ offersConstructionServices: !provider.offersConstructionServices })
              }
            />
            <OptionRow
              testID="details-small-business"
              role="checkbox"
              label={t('providerApp.smallBusiness')}
              detail={t('providerApp.smallBusinessDetail')}
              selected={provider.kleinunternehmer}
              onPress={() => update({ kleinunternehmer: !provider.kleinunternehmer })}
            />
          </View>
          <Notice>{t('providerApp.internalNote')}</Notice>
        </>
      ) : null}
    </Screen>
  );
}

/**
 * One gap for all the field groups keeps label, input and hint visibly together.
 */
const styles = StyleSheet.create({
  field: { gap: space.xs },
});

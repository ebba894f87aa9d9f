/*
 * Lets a provider choose its trades, with the choice kept in the shared provider record rather
 * than in the screen. A tap passes the changed list to update, which feeds the picker and the
 * footer button again. Without an id in the record the button moves on to the documents step and
 * sends nothing; with one it saves the list and goes back. An empty list under a known id is
 * filled from the server.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useProviderAccount } from '../../client/providerAccount';
import { LIGHT_TRADE_SLUGS } from '../../domain';
import { Button, CategoryPicker, Notice, Screen, Text, space, useGoBack } from '../../ui';

/**
 * Returns a new array and leaves the input alone: ['a', 'b'] with 'a' gives ['b'], with 'c' gives
 * ['a', 'b', 'c'].
 */
export function toggled(list: readonly string[], slug: string): string[] {
  return list.includes(slug) ? list.filter((s) => s !== slug) : [...list, slug];
}

export default function Services() {
  const { t } = useTranslation();
  const router = useRouter();
  const goBack = useGoBack();
  const { provider, update } = useProviderAccount();
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Set at once, whereas the saving state only changes with the next render; two quick taps would
  // both pass a check on the state.
  const savingRef = useRef(false);
  // Handlers and late answers read the record as it is now, not as it was at their render.
  const latest = useRef(provider);
  useEffect(() => {
    latest.current = provider;
  });

  const { id } = provider;
  const empty = provider.services.length === 0;

  // An existing business shows its saved trades; this also refills the list after the
  // last trade was deselected. A failed load leaves the list empty and says nothing.
  useEffect(() => {
    if (!id || !empty) return;
    api
      .myServices(id)
      .then(({ categorySlugs }) => {
        // a choice made while the answer was on its way is not overwritten
        const now = latest.current;
        // The id check drops an answer that belongs to a record no longer shown.
        if (now.id === id && now.services.length === 0) update({ services: categorySlugs });
      })
      .catch(() => undefined);
  }, [id, empty, update]);

  const toggle = (slug: string) => update({ services: toggled(latest.current.services, slug) });

  const next = async () => {
    if (!id) {
      router.push('/provider-app/documents');
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setFailed(false);
    try {
      await api.setServices(id, latest.current.services);
      goBack();
    } catch {
      // The screen stays open with the choice intact, so the same button repeats the save.
      setFailed(true);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const light = provider.plan === 'LIGHT';

  return (
    <Screen
      back
      footer={
        <Button
          testID="services-next"
          label={t(id ? 'common.save' : 'common.next')}
          disabled={empty || saving}
          onPress={() => void next()}
        />
      }
    >
      <Text role="screenTitle">{t('providerApp.servicesTitle')}</Text>
      <Notice>{t(light ? 'providerApp.servicesLight' : 'providerApp.servicesHint')}</Notice>
      {empty ? (
        <Text role="secondary" tone="muted">
          {t('providerApp.servicesNone')}
        </Text>
      ) : null}
      {failed ? (
        <Notice tone="warning" live>
          {t('states.errorBody')}
        </Notice>
      ) : null}
      <View style={styles.picker}>
        <CategoryPicker
          multiple
          selected={provider.services}
          onToggle={toggle}
          only={light ? LIGHT_TRADE_SLUGS : undefined}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  picker: { gap: space.sm },
});

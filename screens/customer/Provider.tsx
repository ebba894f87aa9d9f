import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useDraft } from '../../client/draft';
import { formatEuro, formatRating } from '../../client/format';
import { useSession } from '../../client/session';
import type { ProviderProfile } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  Divider,
  FirstLoad,
  hairlineWidth,
  Label,
  Notice,
  PhotoStrip,
  Screen,
  space,
  Text,
  useCategoryLabel,
  useTheme,
  VerifiedMark,
} from '../../ui';
import { useRouteParams } from '../routeParams';

/** The rate shown on the profile: the first service, in list order, that carries one. */
export function shownHourlyRate(profile: Pick<ProviderProfile, 'services'>): number | null {
  for (const service of profile.services) {
    if (service.hourlyRateCents !== null) return service.hourlyRateCents;
  }
  return null;
}

function firstParam(value: string | string[] | undefined): string | undefined {
  const one = Array.isArray(value) ? value[0] : value;
  return one ? one : undefined;
}

export default function Provider() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user } = useSession();
  const { update } = useDraft();
  const params = useRouteParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);

  // Held with the id it was loaded for: after a change of id the previous business must
  // not stay on screen, where the footer would address the request to it.
  const [held, setHeld] = useState<{ id: string; profile: ProviderProfile } | null>(null);
  const [retries, setRetries] = useState(0);
  // The load that failed, by id and attempt: a new id or a retry clears the error by itself.
  const [failedLoad, setFailedLoad] = useState<string | null>(null);
  const attempt = `${id ?? ''}#${retries}`;
  const loadError = failedLoad === attempt;

  useEffect(() => {
    if (!id) return;
    // Cleared by the next load or by leaving, so a late answer never lands.
    let current = true;
    const thisLoad = `${id}#${retries}`;
    api.provider(id).then(
      (answer) => {
        if (current) setHeld({ id, profile: answer });
      },
      () => {
        if (current) setFailedLoad(thisLoad);
      },
    );
    return () => {
      current = false;
    };
  }, [id, retries]);

  const saved = useSavedState(user?.id, id);
  const profile = held && held.id === id ? held.profile : null;

  const request = () => {
    if (!profile) return;
    update({ recipientIds: [profile.id] });
    // from outside the home stack: the location step goes beneath the task step
    router.push('/request-task', { withAnchor: true });
  };

  if (loadError || !profile) {
    return (
      <FirstLoad
        failure={loadError ? 'states.errorBody' : null}
        onAction={() => setRetries((n) => n + 1)}
      />
    );
  }

  return (
    <Screen
      back
      footer={<Button testID="provider-request" label={t('provider.request')} onPress={request} />}
    >
      <ProfileBody
        profile={profile}
        saveButton={
          user && saved.value !== null ? (
            <Button
              testID="provider-save"
              variant="quiet"
              label={t(saved.value ? 'provider.saved' : 'provider.save')}
              onPress={saved.toggle}
            />
          ) : null
        }
      />
    </Screen>
  );
}

/**
 * Whether the business is among the user's saved providers: null until known. The
 * value is kept with the user and provider it was read for, so a change of either
 * never shows the previous answer.
 */
function useSavedState(userId: string | undefined, id: string | undefined) {
  const [held, setHeld] = useState<{ key: string; saved: boolean } | null>(null);
  const key = userId && id ? `${userId} ${id}` : null;
  // A press while a save or unsave is under way is ignored: two calls in flight could
  // reach the server out of order and leave it disagreeing with the screen.
  const toggling = useRef(false);
  // Bumped by every press, so a list that was read before the press cannot undo it.
  const presses = useRef(0);

  useEffect(() => {
    if (!userId || !id) return;
    let current = true;
    const pressesAtStart = presses.current;
    api.savedProviders().then(
      (list) => {
        if (!current || presses.current !== pressesAtStart) return;
        setHeld({ key: `${userId} ${id}`, saved: list.some((entry) => entry.providerId === id) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId, id]);

  const value = held && held.key === key ? held.saved : null;

  const toggle = useCallback(() => {
    if (!key || !id || value === null || toggling.current) return;
    const before = value;
    toggling.current = true;
    presses.current += 1;
    setHeld({ key, saved: !before });
    (before ? api.unsaveProvider(id) : api.saveProvider(id))
      .catch(() => {
        setHeld((now) => (now && now.key === key ? { key, saved: before } : now));
      })
      .finally(() => {
        toggling.current = false;
      });
  }, [key, id, value]);

  return { value, toggle };
}

function ProfileBody({ profile, saveButton }: { profile: ProviderProfile; saveButton: ReactNode }) {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const { colors } = useTheme();
  const tradeName = useCategoryLabel();
  const rate = shownHourlyRate(profile);
  const rating =
    profile.ratingAvg === null
      ? t('common.unrated')
      : t('provider.ratingOf', {
          rating: formatRating(profile.ratingAvg, locale),
          count: profile.ratingCount,
        });

  return (
    <>
      <View style={styles.section}>
        <Label>
          {t(
            profile.providerType === 'SOLE_TRADER' ? 'provider.typeSole' : 'provider.typeBusiness',
          )}
        </Label>
        <View style={styles.nameRow}>
          {profile.logoUrl ? (
            <Image
              testID="provider-profile-logo"
              source={{ uri: profile.logoUrl }}
              style={[styles.logo, { borderColor: colors.hairlineSubtle }]}
            />
          ) : null}
          <Text role="screenTitle" style={styles.grow} userText>
            {profile.tradingName ?? profile.name}
          </Text>
        </View>
        <Text role="secondary" tone="muted">
          {`${rating} · ${t('provider.jobsCompleted', { count: profile.jobsCompleted })}`}
        </Text>
        {saveButton}
      </View>

      {profile.verified ? (
        <View style={styles.section} testID="provider-checked">
          <VerifiedMark label={t('common.verified')} />
          <Label>{t('provider.checkedTitle')}</Label>
          <Text role="secondary">{t('provider.checkedId')}</Text>
          <Text role="secondary">{t('provider.checkedTrade')}</Text>
          {profile.tradeClass === 'ANLAGE_A' ? (
            <Text role="secondary">{t('provider.checkedCraft')}</Text>
          ) : null}
          <Text role="secondary">{t('provider.checkedInsurance')}</Text>
          <Notice>{t('provider.documentsNote')}</Notice>
        </View>
      ) : null}

      <Divider />

      {profile.description ? (
        <View style={styles.section}>
          <Label>{t('provider.about')}</Label>
          <Text role="body" userText>
            {profile.description}
          </Text>
        </View>
      ) : null}

      {profile.photos.length > 0 ? (
        <View style={styles.section}>
          <Label>{t('provider.photos')}</Label>
          <PhotoStrip
            photos={profile.photos.map((photo) => ({ id: photo.id, uri: photo.url }))}
            photoLabel={t('request.photo')}
          />
        </View>
      ) : null}

      <View style={styles.section}>
        <Label>{t('provider.services')}</Label>
        {profile.services.map((service, index) => (
          <Text key={`${index}-${service.slug}`} role="body">
            {tradeName(service.slug)}
          </Text>
        ))}
      </View>

      {profile.serviceAreaKm !== null ? (
        <View style={styles.section}>
          <Label>{t('provider.area')}</Label>
          <Text role="body">{t('radar.withinRadius', { radius: profile.serviceAreaKm })}</Text>
          <Notice>{t('providerApp.areaNote')}</Notice>
        </View>
      ) : null}

      {rate !== null ? (
        <View style={styles.section} testID="provider-rate">
          <Label>{t('offers.priceType.HOURLY')}</Label>
          <Text role="metric">{formatEuro(rate, locale)}</Text>
          <Text role="secondary" tone="muted">
            {t(profile.kleinunternehmer ? 'offers.noVatKleinunternehmer' : 'offers.inclVat')}
          </Text>
        </View>
      ) : null}

      {profile.availableNow ? (
        <View style={styles.section}>
          <Label>{t('radar.reasons.AVAILABLE_NOW')}</Label>
          <Notice>{t('provider.arrivalIsEstimate')}</Notice>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm + space.xs },
  logo: { width: 48, height: 48, borderWidth: hairlineWidth },
  grow: { flex: 1 },
});

/*
 * Books one provider for an immediate job and shows the call-out fee beforehand. The route's id
 * drives an effect that loads the profile, and until it is there a first-load view takes the whole
 * screen. Pressing the footer button combines that profile, the draft's category and place, and
 * the visit's idempotency key into one request, which runs through the shared submission hook.
 * Success replaces this screen with the job; a failure is turned into a text key and shown among
 * the notices, ahead of a loading failure.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useDraft } from '../../client/draft';
import { formatEuro } from '../../client/format';
import { ApiError, failureTextKey } from '../../client/http';
import { useSession } from '../../client/session';
import type { DispatchBody, ProviderProfile } from '../../domain';
import {
  Button,
  Divider,
  FirstLoad,
  Label,
  Notice,
  Screen,
  space,
  Text,
  useGoBack,
  useOnline,
} from '../../ui';
import { useSubmission } from '../account/form';
import { useRouteParams } from '../routeParams';

/** "disp-", the epoch milliseconds, "-" and up to eight random base-36 characters. */
export function dispatchKey(now: number = Date.now(), random: number = Math.random()): string {
  // Base 36 writes a fraction as "0." plus digits, so the slice from 2 drops that prefix. With now
  // 1000 and random 0.5 the text is "0.i" and the key "disp-1000-i"; a random of 0 leaves nothing
  // after the last dash.
  return `disp-${now}-${random.toString(36).slice(2, 10)}`;
}

/** The first service's call-out fee in the profile's order, not the lowest. */
export function calloutFee(profile: Pick<ProviderProfile, 'services'>): number | undefined {
  // The test is against null, so a fee of 0 cents counts as a fee and ends the search. With no
  // such service the result is undefined.
  return profile.services.find((s) => s.calloutFeeCents !== null)?.calloutFeeCents ?? undefined;
}

/**
 * Gives a translation key, not a text. An error of another class than ApiError reads as being
 * offline, whatever its cause.
 */
export function bookingFailureKey(error: unknown): string {
  if (error instanceof ApiError) {
    return error.code === 'provider_unavailable' ? 'accept.dispatchGone' : 'states.errorBody';
  }
  return 'states.offlineBody';
}

function firstParam(value: string | string[] | undefined): string | undefined {
  // A repeated parameter arrives as an array and its first value counts. An empty string becomes
  // undefined, so the screen has just one form of "no id" to test for.
  const v = Array.isArray(value) ? value[0] : value;
  return v ? v : undefined;
}

/**
 * The id travels with the outcome so that the render can tell whether it belongs to the provider
 * now in the route.
 */
type Loaded = { id: string; profile?: ProviderProfile; failure?: string };

export default function Dispatch() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const goBack = useGoBack();
  const online = useOnline();
  const { user } = useSession();
  const { draft } = useDraft();
  const id = firstParam(useRouteParams<{ id?: string | string[] }>().id);
  // One key for the whole visit: a retry after a lost answer is the same booking to the server.
  const [idempotencyKey] = useState(() => dispatchKey());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const { busy, failure: bookingFailure, run } = useSubmission();

  useEffect(() => {
    if (!id) return;
    // Each run of the effect has its own flag. The cleanup lowers it when the id changes or the
    // screen goes away, so a late answer cannot overwrite the state of its successor.
    let live = true;
    api.provider(id).then(
      (profile) => {
        if (live) setLoaded({ id, profile });
      },
      (error: unknown) => {
        if (live) setLoaded({ id, failure: failureTextKey(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [id]);

  // After a change of id the state still holds the previous provider until the new answer comes.
  // Comparing ids hides it meanwhile, so the old profile is neither shown nor booked under the new
  // id.
  const current = id !== undefined && loaded?.id === id ? loaded : undefined;
  const profile = current?.profile;
  const failure = bookingFailure ?? current?.failure ?? null;

  const fee = profile ? calloutFee(profile) : undefined;
  // Compares with undefined because a fee of 0 must still be formatted as a price.
  const price = fee === undefined ? undefined : formatEuro(fee, i18n.language);

  const book = () => {
    // Repeats the button's disabled condition and adds the loaded profile, which also narrows the
    // type for the body below.
    if (!profile || busy || !online) return;
    // Signing in is pushed on top, so this screen stays in the stack with its idempotency key.
    if (!user) {
      router.push('/sign-in');
      return;
    }
    const place = draft.place;
    const categorySlug = draft.categorySlug;
    if (!categorySlug || !place) return;
    // Uses || and not ??, so a description of nothing but blanks, trimmed to "", also falls back
    // to the title.
    const description = draft.description?.trim() || t('accept.dispatchTitle');
    // A null district is left out of the body instead of being sent as null.
    const body: DispatchBody = {
      providerId: profile.id,
      categorySlug,
      description,
      point: place.point,
      ...(place.district !== null ? { district: place.district } : {}),
      idempotencyKey,
    };
    return run(async () => {
      const { jobId } = await api.dispatch(body);
      // Replaces instead of pushing, so going back from the job does not land on a booking that
      // has already been made.
      router.replace({ pathname: '/job', params: { id: jobId } });
    }, bookingFailureKey);
  };

  if (!profile) {
    return <FirstLoad failure={failure} onAction={goBack} actionLabel={t('common.back')} />;
  }

  return (
    <Screen
      back
      footer={
        <Button
          testID="dispatch-confirm"
          label={price ? t('accept.dispatchConfirm', { price }) : t('provider.request')}
          disabled={busy || !online}
          onPress={book}
        />
      }
    >
      <View style={styles.section}>
        <Text role="screenTitle">{t('accept.dispatchTitle')}</Text>
        <Label userText>{profile.tradingName ?? profile.name}</Label>
      </View>

      {price ? (
        <View style={styles.section}>
          <Text role="metric" testID="dispatch-price">
            {price}
          </Text>
          <Text role="secondary" tone="muted">
            {`${t('accept.dispatchCallout')} · ${t(
              profile.kleinunternehmer ? 'offers.noVatKleinunternehmer' : 'offers.inclVat',
            )}`}
          </Text>
        </View>
      ) : (
        <Text role="secondary" tone="muted">
          {t('offers.priceType.QUOTE')}
        </Text>
      )}

      <Divider />
      <View style={styles.section}>
        <Label>{t('accept.dispatchIncluded')}</Label>
        <Text>{t('accept.dispatchCallout')}</Text>
      </View>
      <View style={styles.section}>
        <Label>{t('accept.dispatchNotIncluded')}</Label>
        <Text tone="muted">{t('accept.dispatchWork')}</Text>
      </View>

      <Divider />
      <View style={styles.section}>
        {failure ? (
          <Notice tone="warning" live>
            {t(failure)}
          </Notice>
        ) : null}
        <Notice tone="warning">{t('accept.contactRelease', { provider: profile.name })}</Notice>
        <Notice>{t('provider.arrivalIsEstimate')}</Notice>
        <Notice>{t('accept.cancellationNote')}</Notice>
        <Notice>{t('accept.germanAuthoritative')}</Notice>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
});

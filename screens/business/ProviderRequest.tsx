import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatEuro } from '../../client/format';
import { DECLINE_REASONS, type DeclineReason, type ProviderRequestDetail } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  Divider,
  FirstLoad,
  Label,
  Notice,
  OptionRow,
  PhotoStrip,
  Screen,
  space,
  Text,
  useCategoryLabel,
} from '../../ui';
import { usePlaceLine } from './Inbox';
import { failureTextKey } from '../../client/http';
import { rememberConversation } from '../messaging/disclosure';
import { useRouteParams } from '../routeParams';

/** Device-local "HH:MM" of an instant. */
export function localClock(iso: string): string {
  const at = new Date(iso);
  // Pads to two digits, so 8 hours and 5 minutes become 08:05.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * A route parameter given more than once arrives as an array, of which the first entry counts. An
 * empty value is treated like a missing one, so callers have to test for undefined only.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return v ? v : undefined;
}

export default function ProviderRequest() {
  const id = firstParam(useRouteParams<{ id?: string | string[] }>().id);
  // Every match starts from empty state, also when the id changes under a mounted screen.
  return <RequestScreen key={id ?? ''} id={id} />;
}

function RequestScreen({ id }: { id: string | undefined }) {
  const { t } = useTranslation();
  const router = useRouter();
  const { locale } = useLocale();
  const tradeName = useCategoryLabel();
  const placeLine = usePlaceLine();
  const [record, setRecord] = useState<ProviderRequestDetail | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [declining, setDeclining] = useState(false);
  const [reason, setReason] = useState<DeclineReason | null>(null);
  const [busy, setBusy] = useState(false);
  const [taken, setTaken] = useState(false);
  // A second press can arrive before the busy flag has been rendered.
  const running = useRef(false);
  const chatOpening = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchRecord = useCallback(() => {
    if (!id) return;
    api.providerRequest(id).then(
      (answer) => {
        if (mounted.current) setRecord(answer);
      },
      (error: unknown) => {
        if (mounted.current) setFailure(failureTextKey(error));
      },
    );
  }, [id]);

  useEffect(fetchRecord, [fetchRecord]);

  const retry = () => {
    setFailure(null);
    fetchRecord();
  };

  const take = async () => {
    if (!id || running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await api.takeRequest(id);
      if (mounted.current) setTaken(true);
    } catch {
      if (mounted.current) setFailure('states.errorBody');
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const openChat = async () => {
    // No busy flag here, but one conversation per press: a double tap must not push the chat twice.
    if (!id || chatOpening.current) return;
    chatOpening.current = true;
    try {
      const { conversationId } = await api.openProviderChat(id);
      // The chat asks the business's record whether the customer may be named; this saves it
      // looking for the match.
      rememberConversation(id, conversationId);
      if (mounted.current) router.push({ pathname: '/chat', params: { id: conversationId } });
    } catch {
      if (mounted.current) setFailure('states.errorBody');
    } finally {
      chatOpening.current = false;
    }
  };

  const decline = async () => {
    if (!id || !reason || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await api.decline(id, reason);
      // Stays busy until the inbox takes the screen's place.
      if (mounted.current) router.replace('/inbox');
    } catch {
      running.current = false;
      if (mounted.current) {
        setFailure('states.errorBody');
        setBusy(false);
      }
    }
  };

  if (!record) {
    return <FirstLoad failure={failure} onAction={retry} />;
  }

  if (declining) {
    return (
      <Screen
        back
        footer={
          <Button
            testID="request-decline-confirm"
            label={t('providerApp.decline')}
            disabled={reason === null || busy}
            onPress={decline}
          />
        }
      >
        <Text role="screenTitle">{t('providerApp.declineReasonTitle')}</Text>
        <View style={styles.section}>
          {DECLINE_REASONS.map((value) => (
            <OptionRow
              key={value}
              testID={`request-reason-${value}`}
              label={t(`providerApp.declineReasons.${value}`)}
              selected={value === reason}
              onPress={() => setReason(value)}
            />
          ))}
        </View>
        <Button
          testID="request-decline-cancel"
          variant="quiet"
          label={t('common.cancel')}
          onPress={() => setDeclining(false)}
        />
      </Screen>
    );
  }

  const hourly = record.payType === 'HOURLY';
  const isTaken = taken || record.status === 'OFFERED';
  const price = formatEuro(record.hourlyRateCents ?? 0, locale);
  let when = t(`timeMode.${record.timeMode.toLowerCase()}.label`);
  if (record.windowStart && record.windowEnd) {
    when += ` · ${localClock(record.windowStart)} – ${localClock(record.windowEnd)}`;
  }

  return (
    <Screen
      back
      footer={
        hourly ? (
          <Button
            testID="request-take"
            label={t(isTaken ? 'providerApp.taken' : 'providerApp.takeIt')}
            detail={t('providerApp.takeItDetail', { price })}
            disabled={busy || isTaken}
            onPress={take}
          />
        ) : (
          <Button
            testID="request-make-offer"
            label={t('providerApp.makeOffer')}
            onPress={() =>
              router.push({ pathname: '/provider-app/offer', params: { id: record.matchId } })
            }
          />
        )
      }
    >
      <View style={styles.section}>
        <Text role="screenTitle">{tradeName(record.categorySlug)}</Text>
        <Text role="reference" tone="muted">
          {t('providerApp.requestTitle', { reference: record.reference })}
        </Text>
      </View>

      <View style={styles.section}>
        <Label>{t('providerApp.customerAnonymous')}</Label>
        <Text role="body" testID="request-place">
          {placeLine(record.district, record.distanceM)}
        </Text>
        <Notice tone="warning">{t('providerApp.disclosureAnonymous')}</Notice>
      </View>
      <Divider />

      <View style={styles.section}>
        <Label>{t('request.taskTitle')}</Label>
        <Text role="body" userText>
          {record.description}
        </Text>
      </View>

      {record.photos.length > 0 ? (
        <View style={styles.section}>
          <Label>{t('request.photos')}</Label>
          <PhotoStrip
            photos={record.photos.map((photo) => ({ id: photo.id, uri: photo.url }))}
            photoLabel={t('request.photo')}
          />
        </View>
      ) : null}

      <View style={styles.section}>
        <Label>{t('request.windowLabel')}</Label>
        <Text role="body" testID="request-when">
          {when}
        </Text>
      </View>

      <View style={styles.section}>
        <Label>{t('request.payLabel')}</Label>
        <Text role="body" testID="request-pay">
          {hourly
            ? `${t('request.perHour', { price })} · ${t('request.people', { count: record.headcount })}`
            : t('request.payQuote')}
        </Text>
      </View>
      <Divider />

      {isTaken && hourly ? <Notice live>{t('providerApp.takenDetail')}</Notice> : null}
      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}

      <View style={styles.section}>
        <Button
          testID="request-ask"
          variant="secondary"
          label={t('providerApp.askQuestion')}
          onPress={openChat}
        />
        <Button
          testID="request-decline"
          variant="quiet"
          label={t('providerApp.decline')}
          onPress={() => setDeclining(true)}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
});

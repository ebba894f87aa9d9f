import { useRouter, type Href } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { draftPayType, useDraft, type RequestDraft } from '../../client/draft';
import { formatEuro } from '../../client/format';
import { ApiError } from '../../client/http';
import { useSession } from '../../client/session';
import { uploadPhotos } from '../../client/uploads';
import {
  Button,
  Divider,
  Label,
  Notice,
  OptionRow,
  Screen,
  Text,
  space,
  useCategoryLabel,
  useOnline,
} from '../../ui';
import { buildRequestBody, isSendable, requestKey } from './requestBody';

function sendFailureKey(error: unknown): string {
  if (error instanceof ApiError) {
    return error.code === 'address_not_found' ? 'request.addressNotFound' : 'states.errorBody';
  }
  return 'states.offlineBody';
}

function placeText(draft: RequestDraft): string {
  const { address } = draft;
  if (address) return `${address.street}, ${address.postcode} ${address.city}`;
  return draft.place?.label || '—';
}

/** A part the send needs and the draft lacks: its line opens the step that sets it. */
function MissingLine({
  part,
  label,
  detail = '—',
  step,
}: {
  part: string;
  label: string;
  detail?: string;
  step: Href;
}) {
  const router = useRouter();
  return (
    <OptionRow
      testID={`request-review-set-${part}`}
      role="button"
      label={label}
      detail={detail}
      onPress={() => router.push(step)}
    />
  );
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Label>{label}</Label>
      {children}
    </View>
  );
}

export default function RequestReview() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { user } = useSession();
  const online = useOnline();
  const { draft, reset } = useDraft();
  const tradeName = useCategoryLabel();

  // One key for the whole visit, so a repeated send is recognised as the same request.
  const [idempotencyKey] = useState(() => requestKey());
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A second press can arrive before the busy flag has been rendered.
  const sending = useRef(false);

  const hourly = draftPayType(draft) === 'HOURLY';
  // Signed out, the press signs in first; the draft can still be completed afterwards.
  const canPress = !busy && online && draft.recipientIds.length > 0 && (!user || isSendable(draft));

  const send = async () => {
    if (sending.current) return;
    if (!user) {
      router.push('/sign-in');
      return;
    }
    if (!isSendable(draft)) return;
    const sent = draft;
    sending.current = true;
    setBusy(true);
    setFailure(null);
    let created: { id: string; reference: string };
    try {
      created = await api.createRequest(buildRequestBody(sent, idempotencyKey));
    } catch (error) {
      sending.current = false;
      setBusy(false);
      setFailure(sendFailureKey(error));
      return;
    }
    // The request exists from here on; photos that do not arrive are only counted.
    const failedPhotos = await uploadPhotos(created.id, sent.photos);
    reset();
    router.replace({
      pathname: '/request-sent',
      params: { reference: created.reference, failedPhotos: String(failedPhotos) },
    });
  };

  return (
    <Screen
      back
      footer={
        <Button
          testID="request-review-send"
          label={t(user ? 'request.send' : 'auth.signIn')}
          disabled={!canPress}
          onPress={() => void send()}
        />
      }
    >
      <Text role="screenTitle">{t('request.reviewTitle')}</Text>

      {draft.categorySlug ? (
        <Section label={t('category.title')}>
          <Text>{tradeName(draft.categorySlug)}</Text>
        </Section>
      ) : (
        <MissingLine part="trade" label={t('category.title')} step="/category" />
      )}

      <Divider />
      {draft.description ? (
        <Section label={t('request.taskTitle')}>
          <Text userText>{draft.description}</Text>
          {draft.photos.length > 0 ? (
            <Text role="secondary" tone="muted">
              {t('request.photoCount', { count: draft.photos.length })}
            </Text>
          ) : null}
        </Section>
      ) : (
        <MissingLine part="task" label={t('request.taskTitle')} step="/request-task" />
      )}

      <Divider />
      <Section label={t('request.placeTitle')}>
        {draft.place ? (
          <Text userText>{placeText(draft)}</Text>
        ) : (
          <MissingLine
            part="place"
            label={t('location.title')}
            detail={placeText(draft)}
            step="/location"
          />
        )}
        {draft.timeMode ? (
          <Text role="secondary" tone="muted">
            {draft.window ?? ''}
          </Text>
        ) : (
          <MissingLine
            part="time"
            label={t('timeMode.title')}
            detail={draft.window || '—'}
            step="/when"
          />
        )}
      </Section>

      <Divider />
      <Section label={t('request.payLabel')}>
        <Text>
          {hourly
            ? `${t('request.perHour', {
                price: formatEuro(draft.hourlyRateCents ?? 0, i18n.language),
              })} · ${t('request.people', { count: draft.headcount })}`
            : t('request.payQuote')}
        </Text>
      </Section>

      <Divider />
      <Section label={t('request.recipients')}>
        <Text>{t('request.recipientsCount', { count: draft.recipientIds.length })}</Text>
      </Section>

      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
      {online ? null : <Notice tone="warning">{t('states.offlineBody')}</Notice>}
      <Notice>{t('request.disclosureNote')}</Notice>
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.xs },
});

/*
 * Shows the customer the draft request part by part and sends it. A part the draft holds becomes a
 * pressable line that reopens its step, a missing one a line that shows what is still to be set.
 * Sending builds a body from the draft, creates the request under an idempotency key, uploads the
 * photos under the id that came back, and only then empties the draft and replaces this screen
 * with the sent one. Signed out, the same button leads to sign-in instead.
 */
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
  Chevron,
  Divider,
  Label,
  Notice,
  OptionRow,
  MIN_TOUCH_TARGET,
  Screen,
  Tap,
  Text,
  space,
  spokenLabel,
  useCategoryLabel,
  useOnline,
  useTheme,
} from '../../ui';
import { buildRequestBody, isSendable, requestKey } from './requestBody';

/**
 * Returns a translation key, not text; the render translates it, so a shown failure follows a
 * change of language. An ApiError gets the address message or the general one, and whatever else
 * is thrown counts as being offline.
 */
function sendFailureKey(error: unknown): string {
  if (error instanceof ApiError) {
    return error.code === 'address_not_found' ? 'request.addressNotFound' : 'states.errorBody';
  }
  return 'states.offlineBody';
}

/**
 * A typed address wins over the rough place. The label is tested with || so that an empty one
 * shows the dash too, not a blank line.
 */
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

/**
 * A heading over content that is not pressable as a whole; the missing place puts its own
 * pressable line inside.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Label>{label}</Label>
      {children}
    </View>
  );
}

/**
 * A part the draft holds, pressable like a missing one: the customer changes it at its step and
 * comes back here (a trade the chosen provider refuses is mended without starting over).
 */
function SetLine({
  part,
  label,
  spoken,
  step,
  children,
}: {
  /**
   * Forms the same testID as in MissingLine, so the trade is found as request-review-set-trade
   * whether or not the draft holds it.
   */
  part: string;
  label: string;
  /**
   * Read out after the label in place of the children, so what they show is heard only if it is
   * put in here.
   */
  spoken: string;
  step: Href;
  children: ReactNode;
}) {
  const router = useRouter();
  const { colors } = useTheme();
  return (
    <Tap
      testID={`request-review-set-${part}`}
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(`${label}, ${spoken}`)}
      onPress={() => router.push(step)}
      style={styles.line}
    >
      <View style={[styles.section, styles.grow]}>
        <Label>{label}</Label>
        {children}
      </View>
      <Chevron color={colors.muted} />
    </Tap>
  );
}

/**
 * Nothing of the draft is copied into local state: the lines, the pay text and canPress are worked
 * out from it at each render and cannot drift apart. What is kept here belongs to the visit: the
 * key, the busy flag and the last failure.
 */
export default function RequestReview() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { user } = useSession();
  const online = useOnline();
  const { draft, reset } = useDraft();
  const tradeName = useCategoryLabel();

  // One key for the request as it stands in this visit, so a repeated send is recognised as the
  // same request; one changed at a step opened from here is another request with a key of its own.
  const [visitKey] = useState(() => requestKey());
  const keyed = useRef<{ content: string; key: string } | null>(null);
  // Body A gets visitKey, and a retry with A gets it again. Changed to B, it gets a new key; back
  // to A, a third one, because only the latest content is remembered. The comparison is on JSON
  // text, so a different order of fields would also count as a change.
  const keyFor = (content: string): string => {
    if (!keyed.current) keyed.current = { content, key: visitKey };
    else if (keyed.current.content !== content) keyed.current = { content, key: requestKey() };
    return keyed.current.key;
  };
  const [busy, setBusy] = useState(false);
  // Holds the translation key from sendFailureKey; each new attempt clears it, so an old warning
  // does not stand beside a running send.
  const [failure, setFailure] = useState<string | null>(null);
  // A second press can arrive before the busy flag has been rendered.
  const sending = useRef(false);

  // Each pay type other than HOURLY is shown as a quote. With 1500 cents and a headcount of 2, the
  // hourly text is the formatted price per hour, a dot and the count for 2 people.
  const hourly = draftPayType(draft) === 'HOURLY';
  const payText = hourly
    ? `${t('request.perHour', {
        price: formatEuro(draft.hourlyRateCents ?? 0, i18n.language),
      })} · ${t('request.people', { count: draft.headcount })}`
    : t('request.payQuote');
  // Signed out, the press signs in first; the draft can still be completed afterwards.
  const canPress = !busy && online && draft.recipientIds.length > 0 && (!user || isSendable(draft));

  // The busy flag and the sending ref are released only when creating fails. After a success both
  // stay set through the photo upload, so a further press cannot create the request again.
  const send = async () => {
    if (sending.current) return;
    if (!user) {
      router.push('/sign-in');
      return;
    }
    if (!isSendable(draft)) return;
    // Body and photos both come from this one draft, so the upload after the wait belongs to the
    // request that was created.
    const sent = draft;
    sending.current = true;
    setBusy(true);
    setFailure(null);
    // Declared outside the try because the upload and the navigation need it, while the catch
    // covers only building and creating. The catch returns, so a value is certain below.
    let created: { id: string; reference: string };
    try {
      const body = buildRequestBody(sent, '');
      // keyFor compares the body before the new key goes in; the spread comes first so that the
      // key set here wins.
      created = await api.createRequest({ ...body, idempotencyKey: keyFor(JSON.stringify(body)) });
    } catch (error) {
      // The draft is left as it is, so pressing again sends the same content under the same key.
      sending.current = false;
      setBusy(false);
      setFailure(sendFailureKey(error));
      return;
    }
    // The request exists from here on; photos that do not arrive are only counted.
    const failedPhotos = await uploadPhotos(created.id, sent.photos);
    reset();
    // Replacing takes this screen out of the way back, which would otherwise lead to a review of
    // the emptied draft. The count travels as text because it is a route parameter.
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
        <SetLine
          part="trade"
          label={t('category.title')}
          spoken={tradeName(draft.categorySlug)}
          step="/category"
        >
          <Text>{tradeName(draft.categorySlug)}</Text>
        </SetLine>
      ) : (
        <MissingLine part="trade" label={t('category.title')} step="/category" />
      )}

      <Divider />
      {draft.description ? (
        <SetLine
          part="task"
          label={t('request.taskTitle')}
          spoken={draft.description}
          step="/request-task"
        >
          <Text userText>{draft.description}</Text>
          {draft.photos.length > 0 ? (
            <Text role="secondary" tone="muted">
              {t('request.photoCount', { count: draft.photos.length })}
            </Text>
          ) : null}
        </SetLine>
      ) : (
        <MissingLine part="task" label={t('request.taskTitle')} step="/request-task" />
      )}

      <Divider />
      {draft.place ? (
        <SetLine
          part="place"
          label={t('request.placeTitle')}
          spoken={[placeText(draft), draft.timeMode ? draft.window : ''].filter(Boolean).join(', ')}
          // The typed address and the window are the place step's; a rough place alone, the location's.
          step={draft.address ? '/request-place' : '/location'}
        >
          <Text userText>{placeText(draft)}</Text>
          {draft.timeMode ? (
            <Text role="secondary" tone="muted">
              {draft.window ?? ''}
            </Text>
          ) : null}
        </SetLine>
      ) : (
        <Section label={t('request.placeTitle')}>
          <MissingLine
            part="place"
            label={t('location.title')}
            detail={placeText(draft)}
            step="/location"
          />
        </Section>
      )}
      {draft.timeMode ? null : (
        <MissingLine
          part="time"
          label={t('timeMode.title')}
          detail={draft.window || '—'}
          step="/when"
        />
      )}

      <Divider />
      <SetLine part="pay" label={t('request.payLabel')} spoken={payText} step="/request-place">
        <Text>{payText}</Text>
      </SetLine>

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
  line: { minHeight: MIN_TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
});

/*
 * Shows a customer one request with its offers and timeline, and lets them accept an offer, open a
 * chat, add providers, withdraw or archive. Request and timeline load side by side and are held in
 * state under the request id; everything rendered is derived from the records that match the
 * current id. Withdrawing and archiving run through one helper that reloads on success, while
 * accepting and chatting navigate away. Failures share one held text key, shown as the first-load
 * error while there is no request and as a warning below the offers afterwards.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatDateTime, formatEuro } from '../../client/format';
import { eventAuthor, eventSentence, type Translate } from '../../client/notifications';
import type { OfferSummary, RequestDetail, TimelineEvent } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  Divider,
  endTextAlign,
  FirstLoad,
  Label,
  Notice,
  PhotoStrip,
  Screen,
  space,
  StateView,
  surfaceBorder,
  Text,
  useOnline,
  useTheme,
  VerifiedMark,
} from '../../ui';
import { firstParam, lineItemCents, lineItemText, priceText } from './price';
import { failureTextKey } from '../../client/http';
import { useRouteParams } from '../routeParams';

/**
 * Decides between two sets of actions: in these statuses a request can gain providers and be
 * withdrawn, in any other status it can be archived or restored.
 */
const OPEN_REQUEST_STATUSES: readonly string[] = ['SENT', 'IN_CONVERSATION', 'OFFER_RECEIVED'];
/**
 * Handed to priceText as the text for an offer that has no amount to show.
 */
const UNPRICED = '—';

// Records are held with the id they were loaded for, so a change of id never shows
// (or acts on) the previous request.
type Held<T> = { id: string; value: T };

/** "acc-", the offer id, "-" and the epoch milliseconds at the first press for that offer. */
function newAcceptKey(offerId: string): string {
  // The time makes keys from separate visits differ, because the map of keys starts empty with
  // each mount. Within a visit accept() calls this once per offer.
  return `acc-${offerId}-${Date.now()}`;
}

export default function Offers() {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const router = useRouter();
  const online = useOnline();
  // A query parameter can arrive as a string or as an array when it is repeated, so it is reduced
  // to one value. It may be missing, which the loads and the chat check for.
  const id = firstParam(useRouteParams<{ id?: string | string[] }>().id);

  // Null until the first successful load. A reload leaves the old record in place until the new
  // one arrives, so the screen does not fall back to the loading view.
  const [held, setHeld] = useState<Held<RequestDetail> | null>(null);
  // The outer null means nothing has arrived yet, and an inner null means the load failed. Both
  // leave the timeline section out.
  const [heldTimeline, setHeldTimeline] = useState<Held<TimelineEvent[] | null> | null>(null);
  // Holds a translation key and not a finished text, so it is translated when rendered. An inner
  // null means the failure was cleared.
  const [heldFailure, setHeldFailure] = useState<Held<string | null> | null>(null);
  // The id of the offer being accepted. Any value other than null disables the accept button on
  // all cards, not just on its own.
  const [accepting, setAccepting] = useState<string | null>(null);
  const [confirmingWithdraw, setConfirmingWithdraw] = useState(false);
  // One key per offer for the screen's life: a retried acceptance is recognised by the server.
  const acceptKeys = useRef(new Map<string, string>());
  // Set before the busy state renders, so a second press in the same frame is ignored.
  const acceptRunning = useRef(false);
  // Only the newest load's answers are applied; an older one arriving late is dropped.
  const loadGeneration = useRef(0);

  // Starts both loads without waiting for either; the failure is cleared by the caller.
  const fetchAll = useCallback(() => {
    if (!id) return;
    // One number covers both requests of a load. If a retry raises it from 1 to 2 while the first
    // load is still running, the first load's answers compare 1 with 2 and are ignored, failures
    // included.
    const generation = ++loadGeneration.current;
    const current = () => generation === loadGeneration.current;
    // The two requests settle on their own, so a slow or failed timeline does not hold back the
    // offers.
    api.requestDetail(id).then(
      (detail) => {
        if (current()) setHeld({ id, value: detail });
      },
      (error: unknown) => {
        // With a request already on screen this adds a warning and leaves the old record visible;
        // without one it becomes the first-load error.
        if (current()) setHeldFailure({ id, value: failureTextKey(error) });
      },
    );
    api.timeline(id).then(
      (events) => {
        if (current()) setHeldTimeline({ id, value: events });
      },
      () => {
        // The timeline is a side section, so its failure is recorded as null and raises no
        // message.
        if (current()) setHeldTimeline({ id, value: null });
      },
    );
  }, [id]);

  // A failure is held with its id too, so a new id starts clear without a reset here.
  useEffect(fetchAll, [fetchAll]);

  // A failure that belongs to another id counts as none. The request and the timeline below are
  // filtered in the same way.
  const failure = heldFailure && heldFailure.id === id ? heldFailure.value : null;
  const setFailure = useCallback(
    (value: string | null) => {
      // Bound to the id of the render that started the action. If the route moves on to another
      // request meanwhile, a late failure is stored under the old id and does not show on the new
      // one.
      if (id) setHeldFailure({ id, value });
    },
    [id],
  );
  // Used for retry and after actions. The old failure is cleared first, so a message seen
  // afterwards comes from this load or something later.
  const load = useCallback(() => {
    if (!id) return;
    setFailure(null);
    fetchAll();
  }, [id, setFailure, fetchAll]);

  const request = held && held.id === id ? held.value : null;
  const timeline = heldTimeline && heldTimeline.id === id ? heldTimeline.value : null;

  // Takes the lock, finds or makes the key, sends the acceptance and moves to the job. The steps
  // up to the request run without a pause, so two presses cannot both get past the first check.
  const accept = async (offer: OfferSummary) => {
    if (acceptRunning.current || !online) return;
    acceptRunning.current = true;
    setAccepting(offer.id);
    setFailure(null);
    // Looked up by offer id, so a retry sends the key of the first press while another offer gets
    // its own.
    let key = acceptKeys.current.get(offer.id);
    if (!key) {
      key = newAcceptKey(offer.id);
      // Stored before the request is sent, so the key survives a failure where the answer was lost
      // after the server had acted.
      acceptKeys.current.set(offer.id, key);
    }
    try {
      const result = await api.acceptOffer(offer.id, key);
      // Replaces this screen, so going back does not return to offers that were just decided. The
      // lock and the busy state stay set on this path, which keeps further presses out until the
      // screen is gone.
      router.replace({ pathname: '/job', params: { id: result.jobId } });
    } catch (error) {
      setFailure(failureTextKey(error));
      // Released on failure alone, together with the state that disables the buttons, so the
      // customer can try again.
      acceptRunning.current = false;
      setAccepting(null);
    }
  };

  // Has no connectivity check of its own, so the chat can be opened when the screen counts as
  // offline. The conversation belongs to this request and the offer's provider, and the server's
  // answer supplies its id.
  const openChat = async (offer: OfferSummary) => {
    if (!id) return;
    try {
      const result = await api.openCustomerChat(id, offer.providerId);
      router.push({ pathname: '/chat', params: { id: result.conversationId } });
    } catch {
      setFailure('states.errorBody');
    }
  };

  // Shared by withdraw and archive: clear the old message, run the action, then the optional
  // follow-up, then reload. When the action fails the follow-up and the reload are skipped, so the
  // withdraw confirmation stays open for another try. Nothing is changed locally; the new status
  // comes from the reload.
  const run = async (action: () => Promise<unknown>, after?: () => void) => {
    if (!online) return;
    setFailure(null);
    try {
      await action();
      after?.();
      load();
    } catch (error) {
      setFailure(failureTextKey(error));
    }
  };

  // Also true right after the id changes, since the held record then belongs to the previous
  // request. Everything below can rely on a loaded request.
  if (!request) {
    return <FirstLoad failure={failure} onAction={load} />;
  }

  // These count for the subtitle and for the choice between note and empty state. The cards
  // further down are drawn from all offers, closed ones included.
  const openOffers = request.offers.filter((offer) => offer.status === 'SENT');
  // With 2 of 2 places filled no offer can be accepted, even one still marked SENT, and the button
  // to the job appears. At 1 of 2 the remaining open offers stay acceptable.
  const full = request.filledCount >= request.headcount;
  const open = OPEN_REQUEST_STATUSES.includes(request.status);
  const requestId = request.id;

  return (
    <Screen back>
      <View style={styles.section}>
        <Text role="screenTitle">{t('offers.title')}</Text>
        <Text role="secondary" tone="muted">
          {t('offers.subtitle', { count: openOffers.length, reference: request.reference })}
        </Text>
        <Label>{t(`requestStatus.${request.status}`)}</Label>
        <Text role="body">{t(`requestStatusExplain.${request.status}`)}</Text>
      </View>

      {full ? (
        <Button
          testID="offers-job"
          variant="secondary"
          label={
            request.jobReference
              ? t('request.jobCreated', { reference: request.jobReference })
              : t('job.open')
          }
          detail={request.jobReference ? t('job.open') : undefined}
          onPress={() => {
            // The button depends on the places and not on the job id, so the id is checked here;
            // without one a press does nothing.
            if (request.jobId) router.push({ pathname: '/job', params: { id: request.jobId } });
          }}
        />
      ) : null}

      {request.photos.length > 0 ? (
        <View style={styles.section}>
          <Label>{t('request.photos')}</Label>
          <PhotoStrip
            photos={request.photos.map((photo) => ({ id: photo.id, uri: photo.url }))}
            photoLabel={t('request.photo')}
          />
        </View>
      ) : null}

      {timeline && timeline.length > 0 ? (
        <View style={styles.section} testID="offers-timeline">
          <Label>{t('timeline.title')}</Label>
          {timeline.map((event) => (
            <View key={event.id} style={styles.event}>
              <Text role="reference" tone="muted">
                {`${formatDateTime(event.at, locale)} · ${eventAuthor(event, t as Translate)}`}
              </Text>
              <Text role="secondary">{eventSentence(event, t as Translate)}</Text>
            </View>
          ))}
        </View>
      ) : null}

      {openOffers.length > 0 || full ? (
        <Notice>{t('offers.notComparableNote')}</Notice>
      ) : (
        <StateView kind="empty" title={t('offers.noneYet')} body={t('offers.noneYetDetail')} />
      )}

      {open ? (
        <View style={styles.section}>
          <Button
            testID="offers-add-recipients"
            variant="secondary"
            label={t('request.addRecipients')}
            detail={t('request.addRecipientsHint')}
            onPress={() =>
              // from outside the home stack: the location step goes beneath the radar
              router.push({ pathname: '/radar', params: { requestId } }, { withAnchor: true })
            }
          />
          {confirmingWithdraw ? (
            <>
              <Notice tone="warning">{t('request.withdrawHint')}</Notice>
              <Button
                testID="offers-withdraw-confirm"
                label={t('request.withdrawConfirm')}
                disabled={!online}
                onPress={() =>
                  run(
                    () => api.withdrawRequest(requestId),
                    () => setConfirmingWithdraw(false),
                  )
                }
              />
              <Button
                testID="offers-withdraw-cancel"
                variant="quiet"
                label={t('common.cancel')}
                onPress={() => setConfirmingWithdraw(false)}
              />
            </>
          ) : (
            <Button
              testID="offers-withdraw"
              variant="quiet"
              label={t('request.withdraw')}
              onPress={() => setConfirmingWithdraw(true)}
            />
          )}
        </View>
      ) : (
        <Button
          testID="offers-archive"
          variant="quiet"
          label={t(request.archivedAt ? 'request.unarchive' : 'request.archive')}
          disabled={!online}
          onPress={() => run(() => api.archiveRequest(requestId, request.archivedAt == null))}
        />
      )}

      {request.headcount > 1 ? (
        <Notice>
          {t('offers.places', { filled: request.filledCount, total: request.headcount })}
        </Notice>
      ) : null}

      {request.offers.map((offer) => (
        <OfferCard
          key={offer.id}
          offer={offer}
          acceptable={offer.status === 'SENT' && !full}
          acceptDisabled={accepting !== null || !online}
          onAccept={() => accept(offer)}
          onChat={() => openChat(offer)}
          onOpenJob={(jobId) => router.push({ pathname: '/job', params: { id: jobId } })}
        />
      ))}

      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
    </Screen>
  );
}

/**
 * The two flags act differently: without acceptable the whole acceptance block with its notices is
 * left out, while acceptDisabled keeps it visible and blocks the button. The parent derives the
 * first from the offer and the places, the second from a running acceptance or a lost connection.
 */
type OfferCardProps = {
  offer: OfferSummary;
  acceptable: boolean;
  acceptDisabled: boolean;
  onAccept: () => void;
  onChat: () => void;
  onOpenJob: (jobId: string) => void;
};

/**
 * Draws one offer and passes presses up; it holds no state of its own. The chat button shows for
 * any status, the job button needs a job id, and exclusions and line items appear just when there
 * are some.
 */
function OfferCard({
  offer,
  acceptable,
  acceptDisabled,
  onAccept,
  onChat,
  onOpenJob,
}: OfferCardProps) {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const { colors } = useTheme();
  // Computed once and used for both the headline and the detail of the accept button, so the
  // customer confirms the same amount the card shows.
  const price = priceText(offer, t, locale, UNPRICED);
  // Kept in a constant so that the check for null still holds inside the press handler, where
  // TypeScript would no longer narrow the property.
  const jobId = offer.jobId;
  return (
    <View
      testID={`offer-${offer.id}`}
      style={[styles.card, surfaceBorder, { backgroundColor: colors.surface }]}
    >
      <View style={styles.row}>
        <Text role="cardTitle" style={styles.grow} userText>
          {offer.providerName}
        </Text>
        <VerifiedMark label={t('common.verified')} />
      </View>
      <View style={styles.priceRow}>
        <Text role="metric" testID={`offer-${offer.id}-price`}>
          {price}
        </Text>
        <Text role="secondary" tone="muted" style={styles.grow}>
          {t(`offers.priceType.${offer.priceType}`)}
        </Text>
      </View>
      <Text role="secondary" tone="muted">
        {t(offer.kleinunternehmer ? 'offers.noVatKleinunternehmer' : 'offers.inclVat')}
      </Text>
      <Divider />
      <Label>{t('offers.scope')}</Label>
      <Text role="body" userText>
        {offer.scope}
      </Text>
      {offer.lineItems.length > 0 ? (
        <View style={styles.lines}>
          <Label>{t('offers.lineItems')}</Label>
          {offer.lineItems.map((item, index) => (
            <View key={index} style={styles.row} testID={`offer-${offer.id}-line-${index}`}>
              <Text role="secondary" style={styles.grow} userText>
                {lineItemText(item, t)}
              </Text>
              <Text role="secondary" style={{ textAlign: endTextAlign() }}>
                {formatEuro(lineItemCents(item), locale)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {offer.exclusions ? (
        <>
          <Label>{t('offers.exclusions')}</Label>
          <Text role="secondary" tone="muted" userText>
            {offer.exclusions}
          </Text>
        </>
      ) : null}
      <View style={styles.row}>
        <Text role="reference" tone="muted" style={styles.grow}>
          {t('offers.version', { version: offer.version })}
        </Text>
        <Text role="reference" tone="muted">
          {t(`offerStatus.${offer.status}`)}
        </Text>
      </View>
      <Button
        testID={`offer-${offer.id}-chat`}
        variant="secondary"
        label={t('chat.title')}
        onPress={onChat}
      />
      {jobId ? (
        <Button
          testID={`offer-${offer.id}-job`}
          variant="secondary"
          label={t('offers.openJob')}
          onPress={() => onOpenJob(jobId)}
        />
      ) : null}
      {acceptable ? (
        <View style={styles.lines}>
          <Notice tone="warning">
            {t('accept.contactRelease', { provider: offer.providerName })}
          </Notice>
          <Notice>{t('accept.germanAuthoritative')}</Notice>
          <Button
            testID={`offer-${offer.id}-accept`}
            label={t('accept.confirm')}
            detail={price}
            disabled={acceptDisabled}
            onPress={onAccept}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Colours that depend on the theme are not set here; the card adds its background when it renders.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  event: { gap: 2 },
  card: { padding: space.md, gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm, flexWrap: 'wrap' },
  grow: { flex: 1 },
  lines: { gap: space.sm },
});

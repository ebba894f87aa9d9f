/*
 * Shows one job to either of its two parties and lets them move it along: confirm or propose an
 * appointment, report or confirm completion, cancel, rate, or reply to a rating. The job is
 * fetched by the route's id on focus, on a realtime notification and after each successful action,
 * and the newest answer applied decides what is drawn. A single mode value picks between the plain
 * view with its buttons and one open panel at a time. Server actions pass through one runner that
 * blocks double presses, returns to the plain view and reloads. The small time helpers keep a
 * proposed moment far enough ahead both when it is picked and when it is sent.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatDateTime } from '../../client/format';
import { useRealtimeEvent } from '../../client/realtime';
import {
  FREE_CANCELLATION_HOURS,
  RATING_DIMENSIONS,
  type JobDetail,
  type RateJobBody,
  type RatingDimension,
} from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  Divider,
  FirstLoad,
  hairlineWidth,
  Label,
  MIN_TOUCH_TARGET,
  Notice,
  Screen,
  space,
  Tap,
  Text,
  TextField,
  useCategoryLabel,
  useOnline,
  useTheme,
  isolate,
} from '../../ui';
import { AppointmentPicker, type PickerStage } from './AppointmentPicker';
import { firstParam, priceText } from './price';
import { failureTextKey } from '../../client/http';
import { useRouteParams } from '../routeParams';

const DAY_MS = 86_400_000;
/**
 * Hours turned into milliseconds, so the window can be compared directly with a difference of two
 * timestamps.
 */
const FREE_CANCELLATION_MS = FREE_CANCELLATION_HOURS * 3_600_000;
/**
 * While the job has one of these statuses the appointment and cancel buttons can appear and the
 * cancellation note is shown. Typed as plain strings so that `includes` accepts whatever status
 * the job carries.
 */
const ACTIVE_STATUSES: readonly string[] = [
  'APPOINTMENT_PROPOSED',
  'APPOINTMENT_CONFIRMED',
  'IN_PROGRESS',
];
/**
 * The range offered by every score row. The "/ 5" beside a received rating is written out
 * separately, so a change of scale has to touch both.
 */
const SCORES = [1, 2, 3, 4, 5] as const;

/**
 * What the screen is showing besides the job itself. Being one value and not several flags, it
 * cannot have two panels open together.
 */
type Mode = 'view' | 'propose' | 'cancel' | 'rate' | 'reply';
type Side = JobDetail['party'];

/** Builds the rating as sent: unscored dimensions and a blank comment stay out. */
export function ratingBody(
  overall: number,
  scores: Partial<Record<RatingDimension, number>>,
  comment: string,
): RateJobBody {
  // With an overall of 4, one dimension scored 5 and a comment of two spaces, the result holds
  // just the overall 4 and that dimension's 5.
  const body: RateJobBody = { overall };
  for (const name of RATING_DIMENSIONS) {
    const score = scores[name];
    // Compared with undefined so that an untouched dimension leaves no key in the body at all.
    if (score !== undefined) body[name] = score;
  }
  const trimmed = comment.trim();
  if (trimmed) body.comment = trimmed;
  return body;
}

/** Inside the free window only while the appointment is 24 hours or more away. */
export function cancelsLate(appointmentStart: string | null, now: number): boolean {
  // Without an appointment there is nothing to be late for, so the cancellation counts as free.
  if (!appointmentStart) return false;
  // The comparison is strict: a start exactly the full window away is still free, one millisecond
  // less is late. A start already in the past gives a negative difference and therefore also
  // counts as late.
  return Date.parse(appointmentStart) - now < FREE_CANCELLATION_MS;
}

/**
 * The first suggestion, exactly 24 hours from now and not rounded to a quarter hour.
 */
function proposalStart(): Date {
  return new Date(Date.now() + DAY_MS);
}

// A moment only just ahead is past again by the time the server reads it.
const PROPOSAL_LEAD_MS = 5 * 60_000;
const QUARTER_HOUR_MS = 15 * 60_000;

/** The earliest moment worth proposing: the first full quarter hour at least 5 minutes ahead. */
export function earliestProposal(now: number): Date {
  // At 10:07:30 the lead gives 10:12:30, which is 750,000 ms into its quarter hour; adding the
  // remaining 150,000 ms lands on 10:15:00.
  const at = new Date(now + PROPOSAL_LEAD_MS);
  const into = (at.getMinutes() % 15) * 60_000 + at.getSeconds() * 1000 + at.getMilliseconds();
  // A moment already on the quarter is kept: 10:10:00.000 plus the lead is 10:15 sharp, and
  // without the zero case it would be pushed on to 10:30.
  return new Date(at.getTime() + (into === 0 ? 0 : QUARTER_HOUR_MS - into));
}

/**
 * The limit is inclusive, so the result of `earliestProposal` passes this check for the same
 * `now`.
 */
function farEnough(value: Date, now: number): boolean {
  return value.getTime() >= now + PROPOSAL_LEAD_MS;
}

// Android's time dialog has no minimum, so a time already gone today can come back from it.
function notPast(value: Date, now: number): Date {
  // A moment that is far enough ahead is returned untouched, even when it is not on a quarter
  // hour; only one that is too near is moved. At 10:07:30 a pick of 10:09 becomes 10:15.
  return farEnough(value, now) ? value : earliestProposal(now);
}

function nowDate(): Date {
  return new Date();
}

function nowMs(): number {
  return Date.now();
}

/**
 * Which buttons and sections appear depends on three things: the side the viewer is on, the job's
 * status and the current mode. Status is never changed locally; an action is sent, and the
 * following load brings the new state.
 */
export default function Job() {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const router = useRouter();
  const online = useOnline();
  const categoryLabel = useCategoryLabel();
  const id = firstParam(useRouteParams<{ id?: string | string[] }>().id);

  // The job is kept together with the id it was requested under, so that a job from an earlier
  // route id can be told apart from the current one.
  const [held, setHeld] = useState<{ id: string; job: JobDetail } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState<Mode>('view');
  // The function itself is passed, so React calls it for the first render only. A moment picked
  // later survives closing and reopening the panel.
  const [proposal, setProposal] = useState(proposalStart);
  const [picker, setPicker] = useState<PickerStage | null>(null);
  const [reason, setReason] = useState('');
  const [overall, setOverall] = useState<number | null>(null);
  const [scores, setScores] = useState<Partial<Record<RatingDimension, number>>>({});
  const [comment, setComment] = useState('');
  const [replyText, setReplyText] = useState('');
  // Set before the busy state renders, so a second press in the same frame is ignored.
  const running = useRef(false);
  // Loads overlap (focus, realtime, after an action); an answer older than one already
  // applied is dropped so that a late reply cannot bring back a previous status.
  const issued = useRef(0);
  const applied = useRef(0);

  // Starts a request without waiting for it and returns nothing, which lets it serve as focus
  // effect, event handler and retry action alike. Without an id no request is made.
  const load = useCallback(() => {
    if (!id) return;
    const generation = ++issued.current;
    api.job(id).then(
      (job) => {
        // If loads 1 and 2 are under way and 2 answers first, `applied` becomes 2 and the late
        // answer of 1 is dropped. If they answer in order, both are applied in turn.
        if (generation < applied.current) return;
        applied.current = generation;
        setHeld({ id, job });
        setFailure(null);
      },
      (error: unknown) => {
        if (generation < applied.current) return;
        // A failure does not advance `applied`, so an older load still under way can yet deliver a
        // job and clear the message. A job already on screen stays there, with the notice below
        // it.
        setFailure(failureTextKey(error));
      },
    );
  }, [id]);

  // Depends on `load` being memoized: a new function on every render would run the effect, and so
  // the request, again after each render while the screen is focused.
  useFocusEffect(load);
  // The handler looks at no payload, so a notification about anything triggers a reload.
  useRealtimeEvent('notification', load);

  // After the route id changes, the job held for the previous id counts as absent, so its details
  // and buttons do not appear under the new id.
  const job = held && held.id === id ? held.job : null;

  // Runs one server action at a time; a press while offline or while another action is running
  // does nothing. On failure the mode is left alone, so an open panel keeps what was typed and can
  // be sent again. Errors end up in the notice and are not thrown on, which is why callers may
  // ignore the promise.
  const act = async (call: () => Promise<unknown>) => {
    if (!online || running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await call();
      setMode('view');
      // Reached only when the call succeeded. The response of the call itself is not used; the
      // reload fetches the resulting status.
      load();
    } catch (error) {
      setFailure(failureTextKey(error));
    } finally {
      // Released in `finally` so that a failed call does not leave the buttons blocked for good.
      running.current = false;
      setBusy(false);
    }
  };

  // Covers both the first wait and a failed first load, with `load` as the action to try again.
  // Hooks have to stay above this return, because React needs the same hooks to run on every
  // render.
  if (!job) {
    return <FirstLoad failure={failure} onAction={load} />;
  }

  const jobId = job.id;
  const customer = job.party === 'CUSTOMER';
  const active = ACTIVE_STATUSES.includes(job.status);
  const viewing = mode === 'view';
  // Disables the buttons that send something. Moving elsewhere, closing a panel and picking a time
  // stay possible while offline.
  const blocked = busy || !online;
  const rating = job.rating;

  // Names a side from the viewer's point of view: a customer sees "you" for the customer side and
  // the side's label for the other. An unset side gives an empty string.
  const who = (side: Side | null): string => {
    if (!side) return '';
    return side === job.party ? t('job.you') : t(`job.side.${side}`);
  };

  // Hidden while a panel is open, so the panel's own buttons are the ones on offer. `replace`
  // swaps this screen out of the history, so going back from the list does not return here.
  const footer = viewing ? (
    customer ? (
      <Button
        testID="job-footer"
        variant="secondary"
        label={t('request.track')}
        onPress={() => router.replace('/my-requests')}
      />
    ) : (
      <Button
        testID="job-footer"
        variant="secondary"
        label={t('providerApp.jobsTitle')}
        onPress={() => router.replace('/jobs')}
      />
    )
  ) : undefined;

  // The sections for the job, the other party, the price and the appointment are drawn in every
  // mode. The blocks tied to `viewing` give way when a panel opens.
  return (
    <Screen back footer={footer}>
      <View style={styles.section}>
        <Text role="screenTitle">{categoryLabel(job.categorySlug)}</Text>
        <Text role="reference" tone="muted">
          {`${t('job.number')} ${job.reference} · ${t('providerApp.requestTitle', { reference: job.requestReference })}`}
        </Text>
        <Label>{t(`jobStatus.${job.status}`)}</Label>
        <Text role="body">{t(`job.explain.${job.status}`)}</Text>
      </View>
      <Divider />

      {customer ? (
        <View style={styles.section}>
          <Label>{t('job.side.PROVIDER')}</Label>
          <Text role="body" userText>
            {job.provider.name}
          </Text>
        </View>
      ) : (
        <View style={styles.section}>
          <Label>{t('job.side.CUSTOMER')}</Label>
          {job.customer ? (
            <>
              <Text role="body" userText>
                {job.customer.name}
              </Text>
              <Text role="body" userText>
                {job.customer.address}
              </Text>
              {job.customer.phone ? <Text role="body">{job.customer.phone}</Text> : null}
            </>
          ) : (
            <Text role="body" tone="muted">
              {t('providerApp.customerAnonymous')}
            </Text>
          )}
        </View>
      )}

      <View style={styles.section}>
        <Label>{t('job.price')}</Label>
        <Text role="metric" testID="job-price">
          {priceText(job.offer, t, locale, t('offers.priceType.QUOTE'))}
        </Text>
        <Text role="secondary" tone="muted">
          {`${t(`offers.priceType.${job.offer.priceType}`)} · ${job.offer.scope}`}
        </Text>
        {job.offer.exclusions ? (
          <Text role="secondary" tone="muted">
            {`${t('offers.exclusions')}: ${job.offer.exclusions}`}
          </Text>
        ) : null}
      </View>

      <View style={styles.section}>
        <Label>{t('job.appointment')}</Label>
        {job.appointmentStart ? (
          <>
            <Text role="body" testID="job-appointment">
              {formatDateTime(job.appointmentStart, locale)}
            </Text>
            <Text role="secondary" tone="muted" testID="job-appointment-by">
              {job.appointmentConfirmedBy
                ? t('job.confirmedBy', { who: who(job.appointmentConfirmedBy) })
                : t('job.proposedBy', { who: who(job.appointmentProposedBy) })}
            </Text>
          </>
        ) : (
          <Text role="body" tone="muted">
            {t('job.noAppointment')}
          </Text>
        )}
      </View>

      {viewing && active ? (
        <View style={styles.section}>
          {job.status === 'APPOINTMENT_PROPOSED' && job.appointmentStart ? (
            <Button
              testID="job-confirm-appointment"
              label={t('job.confirmAppointment')}
              disabled={blocked}
              onPress={() => act(() => api.confirmAppointment(jobId))}
            />
          ) : null}
          <Button
            testID="job-propose"
            variant="secondary"
            label={t('job.proposeAppointment')}
            disabled={blocked}
            onPress={() => setMode('propose')}
          />
          {!customer && job.status !== 'APPOINTMENT_PROPOSED' ? (
            <Button
              testID="job-report-complete"
              label={t('job.reportComplete')}
              disabled={blocked}
              onPress={() => act(() => api.reportComplete(jobId))}
            />
          ) : null}
          <Button
            testID="job-cancel"
            variant="quiet"
            label={t('job.cancel')}
            disabled={blocked}
            onPress={() => setMode('cancel')}
          />
        </View>
      ) : null}

      {viewing && customer && job.status === 'COMPLETION_REPORTED' ? (
        <Button
          testID="job-confirm-complete"
          label={t('job.confirmComplete')}
          disabled={blocked}
          onPress={() => act(() => api.confirmComplete(jobId))}
        />
      ) : null}

      {viewing && !customer && job.status === 'COMPLETION_REPORTED' ? (
        <Notice>{t('job.awaitingCustomer')}</Notice>
      ) : null}

      {mode === 'propose' ? (
        <View style={styles.section}>
          <Label>{t('job.pickSlot')}</Label>
          <Button
            testID="job-proposal-value"
            variant="secondary"
            label={formatDateTime(proposal.toISOString(), locale)}
            onPress={() => setPicker('date')}
          />
          {picker ? (
            <AppointmentPicker
              stage={picker}
              value={proposal}
              minimum={nowDate()}
              locale={locale}
              onPick={(stage, value) => {
                // Applied at both picker stages. Choosing today's date can already leave a time
                // that has gone by, and it is moved forward before the time stage opens with it.
                setProposal(notPast(value, Date.now()));
                // Picking a date leads on to the time; picking a time closes the picker.
                setPicker(stage === 'date' ? 'time' : null);
              }}
              onClose={() => setPicker(null)}
            />
          ) : null}
          <Button
            testID="job-send-proposal"
            label={t('job.sendProposal')}
            disabled={blocked}
            onPress={() => {
              // One reading of the clock serves both the check and the replacement, so the two
              // cannot disagree.
              const now = Date.now();
              if (!farEnough(proposal, now)) {
                // The moment passed, or came too near, while the screen stayed open: ask again.
                setProposal(earliestProposal(now));
                // Nothing is sent in this case. The adjusted moment is shown in the time picker,
                // and the user has to press send again to agree to it.
                setPicker('time');
                return;
              }
              // Sent as an ISO string in UTC, so the moment does not depend on the device's time
              // zone.
              void act(() => api.proposeAppointment(jobId, proposal.toISOString()));
            }}
          />
          <Button
            testID="job-panel-cancel"
            variant="quiet"
            label={t('common.cancel')}
            // An open picker is the step being cancelled; the panel goes on the next press.
            onPress={() => {
              if (picker) setPicker(null);
              else setMode('view');
            }}
          />
        </View>
      ) : null}

      {mode === 'cancel' ? (
        <View style={styles.section}>
          <Notice tone="warning">
            {t(cancelsLate(job.appointmentStart, nowMs()) ? 'job.cancelLate' : 'job.cancelFree')}
          </Notice>
          <Label>{t('job.cancelReason')}</Label>
          <TextField
            testID="job-cancel-reason"
            accessibilityLabel={t('job.cancelReason')}
            value={reason}
            onChangeText={setReason}
          />
          <Button
            testID="job-cancel-confirm"
            label={t('job.cancelConfirm')}
            disabled={blocked || reason.trim().length === 0}
            onPress={() => {
              const trimmed = reason.trim();
              // The reason is required and goes out without surrounding spaces. This repeats the
              // condition that disables the button, so a blank reason is not sent from here
              // either.
              if (trimmed) void act(() => api.cancelJob(jobId, trimmed));
            }}
          />
          <Button
            testID="job-panel-cancel"
            variant="quiet"
            label={t('common.cancel')}
            onPress={() => setMode('view')}
          />
        </View>
      ) : null}

      {rating ? (
        <View style={styles.section} testID="job-rating">
          <Label>{t(customer ? 'job.yourRating' : 'job.ratingReceived')}</Label>
          <Text role="metric">{`${rating.overall} / 5`}</Text>
          {rating.comment ? (
            <Text role="body" userText>
              {rating.comment}
            </Text>
          ) : null}
          {rating.providerReply ? (
            <Text role="secondary" tone="muted">
              {`${t('job.reply')}: ${isolate(rating.providerReply)}`}
            </Text>
          ) : !customer && viewing ? (
            <Button
              testID="job-reply"
              variant="secondary"
              label={t('job.sendReply')}
              onPress={() => setMode('reply')}
            />
          ) : null}
        </View>
      ) : null}

      {viewing && customer && job.status === 'COMPLETED' && !rating ? (
        <Button testID="job-rate" label={t('job.rate')} onPress={() => setMode('rate')} />
      ) : null}

      {mode === 'rate' ? (
        <View style={styles.section}>
          <Text role="sectionHeading">{t('job.rateTitle')}</Text>
          <ScoreRow name="overall" label={t('job.overall')} value={overall} onChoose={setOverall} />
          {RATING_DIMENSIONS.map((name) => (
            <ScoreRow
              key={name}
              name={name}
              label={t(`job.dimensions.${name}`)}
              value={scores[name] ?? null}
              onChoose={(score) => setScores((now) => ({ ...now, [name]: score }))}
            />
          ))}
          <Label>{t('job.comment')}</Label>
          <TextField
            testID="job-comment"
            accessibilityLabel={t('job.comment')}
            value={comment}
            onChangeText={setComment}
            multiline
            textAlignVertical="top"
            style={styles.multiline}
          />
          <Button
            testID="job-send-rating"
            label={t('job.sendRating')}
            disabled={blocked || overall === null}
            onPress={() => {
              // The button is disabled without an overall score; the check here also narrows the
              // type from `number | null`. The dimensions stay optional, and the raw comment can
              // be passed because `ratingBody` trims it.
              if (overall !== null)
                void act(() => api.rateJob(jobId, ratingBody(overall, scores, comment)));
            }}
          />
          <Button
            testID="job-panel-cancel"
            variant="quiet"
            label={t('common.cancel')}
            onPress={() => setMode('view')}
          />
        </View>
      ) : null}

      {mode === 'reply' && rating ? (
        <View style={styles.section}>
          <Label>{t('job.reply')}</Label>
          <Text role="secondary" tone="muted">
            {t('job.replyHint')}
          </Text>
          <TextField
            testID="job-reply-text"
            accessibilityLabel={t('job.reply')}
            value={replyText}
            onChangeText={setReplyText}
            multiline
            textAlignVertical="top"
            style={styles.multiline}
          />
          <Button
            testID="job-send-reply"
            label={t('job.sendReply')}
            disabled={blocked || replyText.trim().length === 0}
            onPress={() => {
              const trimmed = replyText.trim();
              // The reply is addressed by the rating's id, not the job's, which is why the panel
              // also requires a rating to be present.
              if (trimmed) void act(() => api.replyToRating(rating.id, trimmed));
            }}
          />
          <Button
            testID="job-panel-cancel"
            variant="quiet"
            label={t('common.cancel')}
            onPress={() => setMode('view')}
          />
        </View>
      ) : null}

      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}

      {active ? <Notice>{t('accept.cancellationNote')}</Notice> : null}
    </Screen>
  );
}

/**
 * The row keeps no state of its own: the parent holds the score and passes it back in. `name` only
 * feeds the test ids, while `label` is what is shown and read out; a null value means nothing has
 * been chosen yet.
 */
type ScoreRowProps = {
  name: string;
  label: string;
  value: number | null;
  onChoose: (score: number) => void;
};

/** Five radio buttons; a score can be changed but not cleared. */
function ScoreRow({ name, label, value, onChoose }: ScoreRowProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.scoreBlock} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Label>{label}</Label>
      <View style={styles.scores}>
        {SCORES.map((score) => {
          // With a null value no score matches, so the row starts with nothing selected. Pressing
          // the selected score reports the same number again.
          const selected = value === score;
          return (
            <Tap
              key={score}
              testID={`job-score-${name}-${score}`}
              accessibilityRole="radio"
              accessibilityLabel={`${label}: ${score}`}
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() => onChoose(score)}
              style={[
                styles.score,
                { borderColor: selected ? colors.lime : colors.hairlineStrong },
              ]}
            >
              <Text role="button" tone={selected ? 'lime' : 'ink'}>
                {String(score)}
              </Text>
            </Tap>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the score buttons equal shares of the row's width, and the minimum height keeps
 * each one large enough to touch.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  multiline: { minHeight: 96, paddingTop: space.sm },
  scoreBlock: { gap: space.xs },
  scores: { flexDirection: 'row', gap: space.sm },
  score: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    borderWidth: hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/*
 * Shows an emergency notice to everyone and, to a signed-in user, a form for opening a support
 * case above the list of that user's cases. The list is loaded when the screen gains focus, on
 * each realtime notification and after a successful send; each answer is stored with the id of the
 * user it was requested for. The form keeps a subject and a message, which feed one readiness
 * check, and sending runs through a shared submission helper. While a session is still being
 * restored a loading state stands in place of the sign-in button.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatDateTime } from '../../client/format';
import { failureTextKey } from '../../client/http';
import { useRealtimeEvent } from '../../client/realtime';
import { useSession } from '../../client/session';
import { SUPPORT_SUBJECTS, type SupportCase, type SupportSubject } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  Divider,
  Label,
  Notice,
  OptionRow,
  Screen,
  StateView,
  Text,
  TextField,
  space,
  surfaceBorder,
  useTheme,
} from '../../ui';
import { Field, useSubmission } from './form';

export default function Help() {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors } = useTheme();
  const { user, restoring } = useSession();
  const [subject, setSubject] = useState<SupportSubject | null>(null);
  const [message, setMessage] = useState('');
  const { busy, failure, run } = useSubmission();
  const [opened, setOpened] = useState<SupportCase | null>(null);
  // Kept with its owner, so another account never sees the previous one's cases.
  const [held, setHeld] = useState<{ owner: string; list: SupportCase[] | null } | null>(null);

  // The load callback depends on the id alone, so a new user object for the same account does not
  // cause another load, while a change of account does.
  const userId = user?.id;
  // Returns nothing on purpose of its caller: useFocusEffect treats a returned value as a cleanup
  // function, so the promise must not be handed back. The second handler turns a failure into a
  // null list, which also replaces a list loaded earlier and shows the loading form until a later
  // load succeeds.
  const load = useCallback(() => {
    if (!userId) return;
    // Overlapping loads are not ordered: the answer that arrives last is shown.
    api.supportCases().then(
      (list) => setHeld({ owner: userId, list }),
      () => setHeld({ owner: userId, list: null }),
    );
  }, [userId]);

  // Runs on focus and again whenever the signed-in user changes while focused.
  useFocusEffect(load);
  // Reloads on each notification without looking at its kind or reference.
  useRealtimeEvent('notification', load);

  // Null stands for three situations that look the same on screen: nothing loaded yet, a failed
  // load, or a list that belongs to another account. After a switch from user A to user B, A's
  // list is thus hidden from the first render on, before B's answer arrives.
  const cases = held && held.owner === userId ? held.list : null;
  // The same trimmed text is checked and sent, so a message of blanks such as '   \n ' can neither
  // pass the check nor reach the server.
  const trimmed = message.trim();
  const ready = subject !== null && trimmed.length > 0 && !busy;

  const send = () => {
    if (!ready || subject === null) return;
    // The form is emptied only after the case was created. When the request rejects, the steps
    // after it are skipped, and subject and message stay for another try.
    return run(async () => {
      const created = await api.openSupportCase({ subjectType: subject, message: trimmed });
      // Holds the server's answer, because the notice needs the reference that only the server
      // assigns.
      setOpened(created);
      setMessage('');
      setSubject(null);
      // Not awaited: the send counts as done once the case exists, and a failed reload changes
      // only the list without showing up as a failed send.
      load();
    }, failureTextKey);
  };

  return (
    <Screen back>
      <Text role="screenTitle">{t('help.title')}</Text>

      <View style={styles.barred}>
        <View style={[styles.bar, { backgroundColor: colors.warning }]} />
        <View style={styles.barredText}>
          <Text role="sectionHeading" tone="warning">
            {t('help.emergencyTitle')}
          </Text>
          <Text role="body">{t('help.emergencyBody')}</Text>
        </View>
      </View>
      <Divider />

      {user ? (
        <>
          {opened ? <Notice live>{t('help.sent', { reference: opened.reference })}</Notice> : null}
          <View style={styles.section}>
            <Label>{t('help.subject')}</Label>
            {SUPPORT_SUBJECTS.map((value) => (
              <OptionRow
                key={value}
                testID={`help-subject-${value}`}
                label={t(`help.subjects.${value}`)}
                selected={value === subject}
                onPress={() => setSubject(value)}
              />
            ))}
          </View>
          <Field label={t('help.messageLabel')} hint={t('help.replyRoute')}>
            <TextField
              testID="help-message"
              accessibilityLabel={t('help.messageLabel')}
              placeholder={t('help.messagePlaceholder')}
              value={message}
              onChangeText={setMessage}
              multiline
              textAlignVertical="top"
              style={[
                styles.message,
                { borderColor: colors.hairlineStrong, backgroundColor: colors.surface },
              ]}
            />
          </Field>
          {failure ? (
            <Notice tone="warning" live>
              {t(failure)}
            </Notice>
          ) : null}
          <Button testID="help-send" label={t('help.send')} disabled={!ready} onPress={send} />

          <Divider />
          <Label>{t('help.casesTitle')}</Label>
          <CaseList cases={cases} />
        </>
      ) : restoring ? (
        <StateView kind="loading" title={t('states.loading')} />
      ) : (
        <View>
          <StateView kind="empty" title={t('auth.title')} body={t('auth.subtitle')} />
          <Button
            testID="help-sign-in"
            label={t('auth.signIn')}
            onPress={() => router.push('/sign-in')}
          />
        </View>
      )}
    </Screen>
  );
}

/**
 * Keeps null and an empty list apart: null means there is no list to show and gives the loading
 * state, while an empty list is a real answer and gives the no-cases text. A card gets a reply
 * block only if its case has a reply, whatever its status says.
 */
function CaseList({ cases }: { cases: SupportCase[] | null }) {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const { colors } = useTheme();
  if (!cases) return <StateView kind="loading" title={t('states.loading')} />;
  if (cases.length === 0)
    return (
      <Text role="secondary" tone="muted">
        {t('help.noCases')}
      </Text>
    );
  return (
    <View style={styles.section}>
      {cases.map((item) => (
        <View
          key={item.id}
          testID={`help-case-${item.reference}`}
          style={[styles.card, surfaceBorder, { backgroundColor: colors.surface }]}
        >
          <View style={styles.cardHead}>
            <Text role="cardTitle" style={styles.grow}>
              {t(`help.subjects.${item.subjectType}`)}
            </Text>
            <Text role="reference" tone="muted">
              {item.reference}
            </Text>
          </View>
          <Label>{t(`help.status.${item.status}`)}</Label>
          <Text role="secondary" tone="muted">
            {formatDateTime(item.createdAt, locale)}
          </Text>
          <Text role="secondary" userText>
            {item.message}
          </Text>
          {item.reply ? (
            <View style={styles.barred} testID={`help-reply-${item.reference}`}>
              <View style={[styles.bar, { backgroundColor: colors.lime }]} />
              <View style={styles.barredText}>
                <Label>{t('help.reply')}</Label>
                <Text role="secondary" userText>
                  {item.reply}
                </Text>
              </View>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The barred styles serve both the emergency notice and the replies: a row in which a bar two
 * units wide stretches to the height of the text beside it. The text takes the remaining width, so
 * long lines wrap instead of running out of the row.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  barred: { flexDirection: 'row', gap: space.sm + space.xs },
  bar: { width: 2, alignSelf: 'stretch' },
  barredText: { flex: 1, gap: space.xs },
  message: { minHeight: 120, paddingTop: space.sm, borderWidth: 1 },
  card: { padding: space.md, gap: space.xs },
  cardHead: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  grow: { flex: 1 },
});

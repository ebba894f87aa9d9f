/*
 * Shows a signed-in customer their active or archived requests, with those awaiting a decision on
 * top. One load function fetches the list and the unread count; focus, a change of user or
 * archived choice, a realtime notification and the retry button all run it. Its list answers land
 * in `held` or `failure`, guarded by a ticket number so that an overtaken answer changes nothing.
 * Rendering then goes from restoring to signed out to the list, where displayOrder sorts the held
 * records and a placeholder fills in when there are no rows.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { failureTextKey } from '../../client/http';
import { useRealtimeEvent } from '../../client/realtime';
import { useSession } from '../../client/session';
import type { RequestSummary } from '../../domain';
import {
  Button,
  Label,
  ListState,
  MIN_TOUCH_TARGET,
  Screen,
  SCREEN_PADDING,
  Settle,
  space,
  StateView,
  surfaceBorder,
  Tap,
  Text,
  useCategoryLabel,
  useTheme,
} from '../../ui';

/** Requests with offers waiting for a decision first; the server's order kept within each group. */
export function displayOrder(list: readonly RequestSummary[]): RequestSummary[] {
  // A job means the decision has been made, so a request with 2 offers and a job reference is not
  // waiting. The two filter passes keep the incoming order inside each group and leave the input
  // array untouched.
  const waiting = (r: RequestSummary) => r.offerCount > 0 && !r.jobReference;
  return [...list.filter(waiting), ...list.filter((r) => !waiting(r))];
}

/**
 * The list is stored with the id of the user it was loaded for, so that after a change of account
 * the previous user's requests are not rendered.
 */
type Held = { owner: string; archived: boolean; list: RequestSummary[] };

export default function MyRequests() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, restoring } = useSession();
  const [archived, setArchived] = useState(false);
  const [held, setHeld] = useState<Held | null>(null);
  const [unread, setUnread] = useState(0);
  // Holds a translation key, not a finished text, and goes back to null whenever a load starts.
  const [failure, setFailure] = useState<string | null>(null);
  // Only the newest load may change the screen: an answer for the other archived
  // choice, or one overtaken by a later load, is dropped.
  const latest = useRef(0);

  // The load depends on the id alone, so a refreshed user object with the same id does not trigger
  // another fetch.
  const userId = user?.id;
  const load = useCallback(() => {
    if (!userId) return;
    // Each load remembers its own number. If load 2 is still running when load 3 starts, `latest`
    // is 3 and the answer to 2 fails both comparisons below, whether it succeeds or not.
    const ticket = ++latest.current;
    setFailure(null);
    api.myRequests(archived).then(
      (list) => {
        if (ticket === latest.current) setHeld({ owner: userId, archived, list });
      },
      (error: unknown) => {
        if (ticket === latest.current) setFailure(failureTextKey(error));
      },
    );
    // The count is a side matter: if it fails, the last number stays and the list is not affected.
    api.unreadNotifications().then(
      (answer) => setUnread(answer.unread),
      () => undefined,
    );
  }, [userId, archived]);

  // Runs on focus and again whenever the user or the archived choice changes while focused.
  useFocusEffect(load);
  // Whatever a notification is about, a request's counts or status may have moved.
  useRealtimeEvent('notification', load);

  // Must come before the check for a user: while the session is being restored a missing user does
  // not yet mean signed out, and the sign-in prompt would flash up.
  if (restoring) {
    return (
      <Screen>
        <StateView kind="loading" title={t('states.loading')} />
      </Screen>
    );
  }

  if (!user) {
    return (
      <Screen
        footer={
          <Button
            testID="my-requests-sign-in"
            label={t('auth.signIn')}
            onPress={() => router.push('/sign-in')}
          />
        }
      >
        <Text role="screenTitle">{t('request.trackTitle')}</Text>
        <StateView kind="empty" title={t('auth.title')} body={t('auth.subtitle')} />
      </Screen>
    );
  }

  // The list on screen stays through a switch until the other list arrives.
  const list = held && held.owner === userId ? held.list : null;

  // Passed to the list as its header, so the archive switch and the other buttons stay reachable
  // while the list is loading, empty or failed.
  const head = (
    <View style={styles.head}>
      <Text role="screenTitle">{t('request.trackTitle')}</Text>
      <Button
        testID="my-requests-notifications"
        variant="secondary"
        label={t('notifications.open')}
        detail={unread > 0 ? t('notifications.unreadCount', { count: unread }) : undefined}
        onPress={() => router.push('/notifications')}
      />
      <Button
        testID="my-requests-profile"
        variant="quiet"
        label={t('profile.title')}
        onPress={() => router.push('/profile')}
      />
      <Button
        testID="my-requests-help"
        variant="quiet"
        label={t('help.title')}
        onPress={() => router.push('/help')}
      />
      <Button
        testID="my-requests-archive-switch"
        variant="quiet"
        label={t(archived ? 'request.showActive' : 'request.showArchived')}
        onPress={() => setArchived((a) => !a)}
      />
    </View>
  );

  // An empty list can mean three things, and `failure` and `loaded` tell them apart: the load
  // failed, no answer has come yet, or the user has no requests.
  const placeholder = (
    <ListState
      failure={failure}
      loaded={list !== null && list !== undefined}
      emptyTitle={t('request.noneYet')}
      emptyBody={t('request.noneYetDetail')}
      onRetry={load}
    />
  );

  // A failure empties the rows even though the older list is still held, because FlatList shows
  // its empty component just when there is no data.
  return (
    <Screen scroll={false}>
      <FlatList
        testID="my-requests-list"
        data={failure || !list ? [] : displayOrder(list)}
        keyExtractor={(r) => r.id}
        renderItem={({ item, index }) => (
          <Settle index={index}>
            <RequestCard
              request={item}
              onPress={() => router.push({ pathname: '/offers', params: { id: item.id } })}
            />
          </Settle>
        )}
        ListHeaderComponent={head}
        ListEmptyComponent={placeholder}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
      />
    </Screen>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function RequestCard({ request, onPress }: { request: RequestSummary; onPress: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const categoryLabel = useCategoryLabel();
  // Once there is a job its reference replaces the offer count, which no longer asks anything of
  // the customer.
  const progress = request.jobReference
    ? t('request.jobCreated', { reference: request.jobReference })
    : t('request.offerCount', { count: request.offerCount });
  return (
    <Tap
      testID={`my-request-${request.reference}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, surfaceBorder, { backgroundColor: colors.surface }]}
    >
      <View style={styles.cardHead}>
        <Text role="cardTitle" style={styles.grow}>
          {categoryLabel(request.categorySlug)}
        </Text>
        <Text role="reference" tone="muted">
          {request.reference}
        </Text>
      </View>
      <Label>{t(`requestStatus.${request.status}`)}</Label>
      <Text role="secondary" tone="muted">
        {`${progress} · ${t('request.recipientsCount', { count: request.recipientCount })}`}
      </Text>
    </Tap>
  );
}

const styles = StyleSheet.create({
  content: { padding: SCREEN_PADDING, paddingBottom: space.xl },
  head: { gap: space.sm, paddingBottom: space.lg },
  gap: { height: space.sm },
  card: { padding: space.md, gap: space.xs, minHeight: MIN_TOUCH_TARGET },
  cardHead: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  grow: { flex: 1 },
});

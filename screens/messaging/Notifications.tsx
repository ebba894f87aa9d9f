/*
 * Lists the signed-in user's notifications, newest arrivals on top, and opens the target of the
 * one pressed. The list is loaded on focus and then changed in place by realtime events and by
 * presses. The unread count is derived from that list at render, so header and cards follow each
 * change without a counter of their own. Failures are kept as translation keys beside the list,
 * and while one is set the cards give way to the error form.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatDateTime } from '../../client/format';
import { failureTextKey } from '../../client/http';
import { notificationCopy, notificationTarget } from '../../client/notifications';
import { useRealtimeEvent } from '../../client/realtime';
import { useSession } from '../../client/session';
import type { Notification } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  ListState,
  Screen,
  SCREEN_PADDING,
  space,
  StateView,
  surfaceBorder,
  Tap,
  Text,
  useTheme,
} from '../../ui';

/**
 * Goes by truthiness, so null and an empty string are both unread and any other text counts as
 * read.
 */
export function isUnread(notification: Pick<Notification, 'readAt'>): boolean {
  return !notification.readAt;
}

export default function NotificationsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, restoring } = useSession();
  // Kept with its owner, so another account never sees the previous one's list.
  const [held, setHeld] = useState<{ owner: string; list: Notification[] } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Callbacks depend on the id and not on the user object, so a new object for the same user does
  // not start another load.
  const userId = user?.id;
  // Clears the failure first, so a retry takes the error form away while the request runs. The
  // list is stored under the user id the request was made for.
  const load = useCallback(() => {
    if (!userId) return;
    setFailure(null);
    api.notifications().then(
      (list) => setHeld({ owner: userId, list }),
      (error: unknown) => setFailure(failureTextKey(error)),
    );
  }, [userId]);

  // Runs on focus and again whenever the signed-in user changes while focused.
  useFocusEffect(load);

  const onNotification = useCallback(
    (payload: Notification) => {
      // The updater form works on the latest list, so two events in a row both count. An event
      // before the first load is dropped, and a repeated id leaves the list as it is.
      setHeld((current) => {
        if (!current || current.owner !== userId) return current;
        if (current.list.some((n) => n.id === payload.id)) return current;
        return { ...current, list: [payload, ...current.list] };
      });
    },
    [userId],
  );
  useRealtimeEvent('notification', onNotification);

  // Null means not loaded yet, an empty array means loaded with nothing in it. The placeholder
  // relies on the difference.
  const list = held && held.owner === userId ? held.list : null;
  const unread = list ? list.filter(isUnread).length : 0;

  const open = (notification: Notification) => {
    if (isUnread(notification)) {
      // The value 'now' is not a date and is never formatted here; it just has to be non-empty for
      // isUnread. The card shows createdAt.
      setHeld((current) =>
        current
          ? {
              ...current,
              list: current.list.map((n) =>
                n.id === notification.id ? { ...n, readAt: 'now' } : n,
              ),
            }
          : current,
      );
      // Fire and forget: the local mark stays even if the server missed it.
      api.markNotificationRead(notification.id).catch(() => undefined);
    }
    // Runs without waiting for the mark, so a slow or failing server does not delay the
    // navigation.
    router.push(notificationTarget(notification, user?.providerIds ?? []) as Href);
  };

  // Changes nothing locally. On success a reload brings the read marks from the server; on failure
  // the list in state keeps its unread entries.
  const markAll = () => {
    api.markAllNotificationsRead().then(load, () => setFailure('states.errorBody'));
  };

  // Must come before the check for a user: while the session is being restored there may be none
  // yet, and the sign-in form would flash up.
  if (restoring) {
    return (
      <Screen back>
        <StateView kind="loading" title={t('states.loading')} />
      </Screen>
    );
  }

  if (!user) {
    return (
      <Screen
        back
        footer={
          <Button
            testID="notifications-sign-in"
            label={t('auth.signIn')}
            onPress={() => router.push('/sign-in')}
          />
        }
      >
        <Text role="screenTitle">{t('notifications.title')}</Text>
        <StateView kind="empty" title={t('auth.title')} body={t('auth.subtitle')} />
      </Screen>
    );
  }

  // Built from the held list and not from the failure, so the unread line and its button stay
  // visible above an error.
  const head = (
    <View style={styles.head}>
      <Text role="screenTitle">{t('notifications.title')}</Text>
      {unread > 0 ? (
        <>
          <Text testID="notifications-unread" role="secondary" tone="muted">
            {t('notifications.unreadCount', { count: unread })}
          </Text>
          <Button
            testID="notifications-mark-all"
            variant="quiet"
            label={t('notifications.markAllRead')}
            onPress={markAll}
          />
        </>
      ) : null}
    </View>
  );

  const placeholder = (
    <ListState
      failure={failure}
      loaded={list !== null && list !== undefined}
      emptyTitle={t('notifications.empty')}
      emptyBody={t('notifications.emptyDetail')}
      onRetry={load}
    />
  );

  // A failure passes an empty array to the list, because FlatList renders its empty component,
  // here the error form, just when there are no rows. The held list survives and returns once the
  // failure is cleared.
  return (
    <Screen back scroll={false}>
      <FlatList
        testID="notifications-list"
        data={failure ? [] : (list ?? [])}
        keyExtractor={(n) => n.id}
        renderItem={({ item }) => <Card notification={item} onPress={() => open(item)} />}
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

/**
 * An unread card differs in border colour, in the tone of its last line and in the mark after the
 * date. The border colour comes last in the style array so that it overrides the one from the
 * shared border.
 */
function Card({ notification, onPress }: { notification: Notification; onPress: () => void }) {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const { colors } = useTheme();
  const { title, body } = notificationCopy(notification, t);
  const unread = isUnread(notification);
  const when = formatDateTime(notification.createdAt, locale);
  return (
    <Tap
      testID={`notification-${notification.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${body}`}
      onPress={onPress}
      style={[
        styles.card,
        surfaceBorder,
        { backgroundColor: colors.surface },
        unread ? { borderColor: colors.lime } : null,
      ]}
    >
      <Text role="cardTitle">{title}</Text>
      <Text role="secondary" tone="muted">
        {body}
      </Text>
      <Text role="reference" tone={unread ? 'lime' : 'muted'}>
        {unread ? `${when} · ${t('notifications.unreadMark')}` : when}
      </Text>
    </Tap>
  );
}

/**
 * The minimum height keeps a card with little text large enough to press.
 */
const styles = StyleSheet.create({
  content: { padding: SCREEN_PADDING, paddingBottom: space.xl },
  head: { gap: space.sm, paddingBottom: space.lg },
  gap: { height: space.sm },
  card: { padding: space.md, gap: space.xs, minHeight: 44 },
});

/*
 * Shows the signed-in user's saved businesses and opens a profile when a row is pressed. Each
 * focus starts a load, whose outcome is stored in `held` with the id of the user it was made for.
 * Rendering first narrows `held` to the current user, then picks one of the loading, signed-out,
 * error and empty views, or the list. The row texts come from a hook of their own, so another
 * screen can word its rows the same way.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Platform, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatRating } from '../../client/format';
import { useSession } from '../../client/session';
import type { SavedProvider } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  OptionRow,
  SCREEN_PADDING,
  Screen,
  Settle,
  StateView,
  Text,
  space,
} from '../../ui';

/** The row texts of a saved business, shared with the profile tab. */
export function useSavedRowText() {
  const { t } = useTranslation();
  const { locale } = useLocale();
  // Keeps the same function until the language changes. An entry without a rating gets the unrated
  // text; one with an average of 4.25 from 8 ratings gets both numbers, the average formatted for
  // the locale.
  return useCallback(
    (entry: SavedProvider) => ({
      label: entry.tradingName ?? entry.name,
      detail:
        entry.ratingAvg === null
          ? t('common.unrated')
          : t('provider.ratingOf', {
              rating: formatRating(entry.ratingAvg, locale),
              count: entry.ratingCount,
            }),
    }),
    [t, locale],
  );
}

/**
 * `list` is null until a load has succeeded for `owner`. `failed` describes the latest finished
 * load and can be true while an older list is still kept.
 */
type Held = { owner: string; list: SavedProvider[] | null; failed: boolean };

export default function Saved() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, restoring } = useSession();
  const rowText = useSavedRowText();
  // Kept with its owner, so another account never sees the previous one's list.
  const [held, setHeld] = useState<Held | null>(null);
  // A ref and not state, because counting a load must not render the screen again.
  const loads = useRef(0);

  const userId = user?.id;
  const load = useCallback(() => {
    // Without a user there is nothing to ask for. The callback changes with `userId`, so signing
    // in while the tab has focus runs the effect again.
    if (!userId) return;
    // Only the newest load may write: an older answer arriving late would show a stale list.
    const ticket = ++loads.current;
    api.savedProviders().then(
      (list) => {
        // With loads 1 and 2 under way, the counter stands at 2, so the answer to load 1 is
        // dropped whenever it arrives.
        if (ticket === loads.current) setHeld({ owner: userId, list, failed: false });
      },
      () => {
        if (ticket !== loads.current) return;
        // The updater form reads the latest state. The list is carried over only for the same
        // owner; after a change of account it starts again from null.
        setHeld((now) => ({
          owner: userId,
          list: now && now.owner === userId ? now.list : null,
          failed: true,
        }));
      },
    );
  }, [userId]);

  // Runs on every focus, so a business unsaved on its profile is gone on return.
  useFocusEffect(load);

  // Checked while rendering, so a list belonging to another account disappears at once, before the
  // new load has answered.
  const mine = held && userId && held.owner === userId ? held : null;
  const title = (
    <Text role="screenTitle" style={styles.title}>
      {t('profile.savedTitle')}
    </Text>
  );

  // Stays undefined only when there is a non-empty list to show. The order matters: restoring
  // comes before the signed-out check, as the user may not be known yet, and a failure comes
  // before the list it would otherwise leave visible.
  let body;
  if (restoring) body = <StateView kind="loading" title={t('states.loading')} />;
  else if (!user)
    body = (
      <View style={styles.section}>
        <Text role="body" tone="muted">
          {t('profile.signedOut')}
        </Text>
        <Button
          testID="saved-sign-in"
          variant="secondary"
          label={t('auth.signIn')}
          onPress={() => router.push('/sign-in')}
        />
      </View>
    );
  else if (mine?.failed)
    body = <StateView kind="error" title={t('states.errorTitle')} body={t('states.errorBody')} />;
  else if (!mine?.list) body = <StateView kind="loading" title={t('states.loading')} />;
  else if (mine.list.length === 0)
    body = <StateView kind="empty" title={t('profile.savedEmpty')} />;

  return (
    <Screen scroll={false}>
      {body !== undefined || !mine?.list ? (
        <View style={styles.content}>
          {title}
          {body}
        </View>
      ) : (
        <FlatList
          testID="saved-list"
          data={mine.list}
          keyExtractor={(entry) => entry.providerId}
          ListHeaderComponent={title}
          contentContainerStyle={styles.content}
          renderItem={({ item, index }) => {
            const { label, detail } = rowText(item);
            return (
              <Settle index={index}>
                <OptionRow
                  testID={`saved-${item.providerId}`}
                  // In the browser the row reads as what it does, opening a profile.
                  role={Platform.OS === 'web' ? 'button' : 'radio'}
                  userText
                  label={label}
                  detail={detail}
                  onPress={() =>
                    router.push({ pathname: '/provider', params: { id: item.providerId } })
                  }
                />
              </Settle>
            );
          }}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SCREEN_PADDING, paddingBottom: space.xl, gap: space.sm },
  title: { marginBottom: space.md },
  section: { gap: space.sm },
});

/*
 * Draws the signed-in customer's own page: photo and name, three counts, short lists of saved
 * businesses and requests, and a row leading to the provider side. The screen component loads both
 * lists on focus and hands them down as props, where null means not loaded yet and an empty array
 * means nothing to show. The photo controls keep their own state and rely on the session refresh
 * to bring in the new picture. Loads are numbered and tagged with the user they belong to, so late
 * answers and answers for another account are dropped.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatDateTime } from '../../client/format';
import { useSession } from '../../client/session';
import {
  lastMediaError,
  openPicker,
  pickPhotos,
  removeAvatar,
  uploadAvatar,
} from '../../client/uploads';
import type { RequestSummary, SavedProvider, SessionUser } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Icon,
  Button,
  Chevron,
  Divider,
  Label,
  MIN_TOUCH_TARGET,
  Notice,
  OptionRow,
  Screen,
  Tap,
  Text,
  space,
  surfaceBorder,
  useCategoryLabel,
  useTheme,
} from '../../ui';
import { useSavedRowText } from './Saved';

/**
 * Rows shown per list. A list of exactly 3 has no button below it; the fourth entry brings up the
 * one that opens the full list.
 */
const SHOWN = 3;

/** Up to two upper-cased initials from the display name. */
export function initialsOf(displayName: string): string {
  // Empty parts are filtered out because leading or trailing blanks make split return them: " anna
  // maria lopez" gives "AM". A blank name gives an empty string.
  return (
    displayName
      .split(/\s+/)
      .filter((part) => part.length > 0)
      .slice(0, 2)
      // by code point, so a name starting with an emoji or a rare script keeps its first letter whole
      .map((part) => (Array.from(part)[0] ?? '').toUpperCase())
      .join('')
  );
}

/**
 * An Error with an empty message falls through to String, which yields its name, so the text in
 * the notice's brackets is not blank for it.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * The two lists arrive separately, so each has its own null for "still loading". The owner is the
 * id of the user they were requested for.
 */
type Lists = { owner: string; requests: RequestSummary[] | null; saved: SavedProvider[] | null };
/**
 * A key is a translation key shown by itself and wins over detail. A detail is put in brackets
 * after the general upload message, and an object with neither shows that message alone.
 */
type PhotoFailure = { detail?: string; key?: string } | null;

export default function Profile() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, restoring, refreshMemberships } = useSession();
  // Kept with their owner, so another account never sees the previous one's lists.
  const [lists, setLists] = useState<Lists | null>(null);
  // Number of the newest load. It is a ref because a callback from an older load must see the
  // current value, and changing it needs no render.
  const loads = useRef(0);

  const userId = user?.id;
  const load = useCallback(() => {
    // Taken before the signed-out check, so signing out also outdates the answers still on their
    // way.
    const ticket = ++loads.current;
    if (!userId) {
      setLists(null);
      return;
    }
    // Only the newest load may write: an older answer arriving late would show stale lists.
    const put = (patch: Partial<Pick<Lists, 'requests' | 'saved'>>) => {
      if (ticket !== loads.current) return;
      // Built from the current state, since the two answers land in either order and each must
      // keep what the other wrote. If requests land first, the state holds them with saved null;
      // the second answer then fills saved. Lists of another owner are reset to null instead of
      // carried over.
      setLists((now) => ({
        owner: userId,
        requests: now && now.owner === userId ? now.requests : null,
        saved: now && now.owner === userId ? now.saved : null,
        ...patch,
      }));
    };
    // The two calls run side by side and neither waits for the other. A failed call stores an
    // empty list, which ends the loading text of its section; the next focus tries again.
    api.myRequests(false).then(
      (requests) => put({ requests }),
      () => put({ requests: [] }),
    );
    api.savedProviders().then(
      (saved) => put({ saved }),
      () => put({ saved: [] }),
    );
  }, [userId]);

  // On every focus and again whenever the signed-in user changes while focused.
  useFocusEffect(load);

  // Right after a change of user the state can still hold the former owner's lists for a render.
  // Comparing the owner here turns them into null, so the sections show loading until the new
  // answers come.
  const mine = lists && userId && lists.owner === userId ? lists : null;

  const head = (
    <View style={styles.head}>
      <Text role="screenTitle" style={styles.grow}>
        {t('profile.title')}
      </Text>
      <GearButton onPress={() => router.push('/settings')} />
    </View>
  );

  // Tested before the user, so the sign-in prompt does not appear while the session is still being
  // restored.
  if (restoring)
    return (
      <Screen>
        {head}
        <Text role="body" tone="muted">
          {t('states.loading')}
        </Text>
      </Screen>
    );

  if (!user)
    return (
      <Screen>
        {head}
        <View style={styles.section}>
          <Text role="body" tone="muted">
            {t('profile.signedOut')}
          </Text>
          <Text role="secondary" tone="muted">
            {t('profile.signedOutHint')}
          </Text>
        </View>
        <Button
          testID="profile-sign-in"
          label={t('auth.signIn')}
          onPress={() => router.push('/sign-in')}
        />
      </Screen>
    );

  // Unloaded lists go down as null: the tiles then show 0, while the two sections show their
  // loading text.
  return (
    <Screen>
      {head}
      <Identity user={user} refreshMemberships={refreshMemberships} />
      <Counts requests={mine?.requests ?? null} saved={mine?.saved ?? null} />
      <SavedSection saved={mine?.saved ?? null} />
      <RecentRequests requests={mine?.requests ?? null} />
      <Divider />
      <SwitchRow provider={user.providerIds.length > 0} />
    </Screen>
  );
}

/**
 * The icon carries no text, so the accessibility label is what names the button to a screen
 * reader.
 */
function GearButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <Tap
      testID="profile-settings"
      accessibilityRole="button"
      accessibilityLabel={t('settings.title')}
      onPress={onPress}
      style={styles.gear}
    >
      <Icon name="gear" size={22} color={colors.ink} />
    </Tap>
  );
}

/**
 * Changing and removing the photo share one lock and one failure notice. Neither edits the user
 * here; both call refreshMemberships and the picture follows from the user prop.
 */
function Identity({
  user,
  refreshMemberships,
}: {
  user: SessionUser;
  refreshMemberships: () => Promise<void>;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // Only greys out the text buttons. The avatar stays pressable and depends on the running ref,
  // which also takes effect at once, before any render.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<PhotoFailure>(null);
  // Held from the first press: a second press must not open a second picker either.
  const running = useRef(false);

  // Picks one photo, uploads it, then refreshes the session. Every way out, including a closed
  // picker or a thrown error, passes the outer finally, which frees the lock.
  const changePhoto = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const result = await openPicker(
        () => pickPhotos(1),
        'providerApp.uploadFailed',
        (key) => setFailure({ key }),
      );
      if (!result) return;
      // The picker has answered, so its own earlier message is outdated. A failure from an earlier
      // upload stays until a new photo is really chosen.
      setFailure((now) => (now?.key ? null : now));
      const picked = result.photos[0];
      if (!picked) return;
      setBusy(true);
      setFailure(null);
      try {
        const outcome = await uploadAvatar(picked.uri);
        // The error text is read before the refresh is awaited, so it belongs to this upload.
        if (outcome !== 'uploaded') setFailure({ detail: lastMediaError() });
        // also after a failed upload, so the shown photo is the server's
        await refreshMemberships();
      } catch (error) {
        setFailure({ detail: messageOf(error) });
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Returns at once while a photo is being picked or uploaded, so a removal cannot overlap a
  // change. No picker comes first, so busy is set straight away.
  const dropPhoto = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      // A falsy answer is a failure without an exception. The refresh still runs after it, so the
      // picture shown follows the session and not the press.
      if (!(await removeAvatar())) setFailure({ detail: lastMediaError() });
      await refreshMemberships();
    } catch (error) {
      setFailure({ detail: messageOf(error) });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // An empty address counts as no photo, which matches the truthiness test that chooses between
  // image and initials below.
  const hasPhoto = !!user.avatarUrl;
  return (
    <>
      <View style={styles.identity}>
        <Tap
          testID="profile-avatar"
          accessibilityRole="button"
          accessibilityLabel={t('profile.photoChange')}
          onPress={() => void changePhoto()}
          style={[styles.avatar, surfaceBorder, { backgroundColor: colors.surface }]}
        >
          {user.avatarUrl ? (
            <Image
              testID="profile-avatar-image"
              source={{ uri: user.avatarUrl }}
              style={styles.avatarImage}
            />
          ) : (
            <Text role="sectionHeading" tone="lime" testID="profile-initials">
              {initialsOf(user.displayName)}
            </Text>
          )}
        </Tap>
        <View style={styles.identityText}>
          <Text role="screenTitle" userText>
            {user.displayName}
          </Text>
          <Text role="secondary" tone="muted" userText>
            {user.email}
          </Text>
          <View style={styles.links}>
            <Button
              testID="profile-photo-change"
              variant="quiet"
              label={t(hasPhoto ? 'profile.photoReplace' : 'profile.photoAdd')}
              disabled={busy}
              onPress={() => void changePhoto()}
              style={styles.link}
            />
            {hasPhoto ? (
              <Button
                testID="profile-photo-remove"
                variant="quiet"
                label={t('profile.photoRemove')}
                disabled={busy}
                onPress={() => void dropPhoto()}
                style={styles.link}
              />
            ) : null}
          </View>
        </View>
      </View>
      {failure ? (
        <Notice tone="warning" live>
          {failure.key
            ? t(failure.key)
            : failure.detail
              ? `${t('providerApp.uploadFailed')} (${failure.detail})`
              : t('providerApp.uploadFailed')}
        </Notice>
      ) : null}
    </>
  );
}

function Counts({
  requests,
  saved,
}: {
  requests: RequestSummary[] | null;
  saved: SavedProvider[] | null;
}) {
  const { t } = useTranslation();
  // Jobs are not loaded separately: they are the requests that already have a job id. Five
  // requests of which two have one show 5 and 2.
  const jobs = requests ? requests.filter((r) => r.jobId !== null).length : 0;
  return (
    <View style={styles.tiles}>
      <Tile
        testID="profile-count-requests"
        value={requests?.length ?? 0}
        label={t('profile.statRequests')}
      />
      <Tile testID="profile-count-jobs" value={jobs} label={t('profile.statJobs')} />
      <Tile
        testID="profile-count-saved"
        value={saved?.length ?? 0}
        label={t('profile.statSaved')}
      />
    </View>
  );
}

/**
 * The accessible wrapper makes number and caption one element, read together as for example "3"
 * followed by the label.
 */
function Tile({ value, label, testID }: { value: number; label: string; testID: string }) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={`${value} ${label}`}
      style={[styles.tile, surfaceBorder, { backgroundColor: colors.surface }]}
    >
      <Text role="metric" testID={testID}>
        {String(value)}
      </Text>
      <Label>{label}</Label>
    </View>
  );
}

function SavedSection({ saved }: { saved: SavedProvider[] | null }) {
  const { t } = useTranslation();
  const router = useRouter();
  const rowText = useSavedRowText();
  // Counted over the whole list, not just the visible rows, so it can say 5 above three rows.
  const live = saved ? saved.filter((entry) => entry.availableNow).length : 0;
  return (
    <View style={styles.section}>
      <Label>{t('profile.savedTitle')}</Label>
      {live > 0 ? (
        <Text role="secondary" tone="lime">
          {t('profile.savedLive', { count: live })}
        </Text>
      ) : null}
      {saved === null ? (
        <Text role="secondary" tone="muted">
          {t('states.loading')}
        </Text>
      ) : saved.length === 0 ? (
        <Text role="secondary" tone="muted">
          {t('profile.savedEmpty')}
        </Text>
      ) : (
        saved.slice(0, SHOWN).map((entry) => {
          // The text function comes from a hook, which has to be called once at the top of the
          // component and not inside this loop.
          const { label, detail } = rowText(entry);
          return (
            <OptionRow
              key={entry.providerId}
              testID={`profile-saved-${entry.providerId}`}
              role="button"
              userText
              label={label}
              detail={detail}
              onPress={() =>
                router.push({ pathname: '/provider', params: { id: entry.providerId } })
              }
            />
          );
        })
      )}
      {saved && saved.length > SHOWN ? (
        <Button
          testID="profile-saved-all"
          variant="quiet"
          label={t('profile.seeAll')}
          onPress={() => router.push('/saved')}
        />
      ) : null}
    </View>
  );
}

/**
 * Takes the first three requests in the order the server call returned them; nothing is sorted
 * here. A row opens the job if the request has one, passing the job's id, and otherwise the
 * offers, passing the request's id.
 */
function RecentRequests({ requests }: { requests: RequestSummary[] | null }) {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const router = useRouter();
  const tradeName = useCategoryLabel();
  return (
    <View style={styles.section}>
      <Label>{t('profile.recentRequests')}</Label>
      {requests === null ? (
        <Text role="secondary" tone="muted">
          {t('states.loading')}
        </Text>
      ) : requests.length === 0 ? (
        <Text role="secondary" tone="muted">
          {t('profile.noRequestsYet')}
        </Text>
      ) : (
        requests.slice(0, SHOWN).map((request) => (
          <OptionRow
            key={request.id}
            testID={`profile-request-${request.id}`}
            label={tradeName(request.categorySlug)}
            // a status the tables do not know yet is shown as the server sent it
            detail={`${t(`requestStatus.${request.status}`, { defaultValue: request.status })} · ${formatDateTime(
              request.createdAt,
              locale,
            )}`}
            trailing={request.reference}
            onPress={() =>
              request.jobId
                ? router.push({ pathname: '/job', params: { id: request.jobId } })
                : router.push({ pathname: '/offers', params: { id: request.id } })
            }
          />
        ))
      )}
      {requests && requests.length > SHOWN ? (
        <Button
          testID="profile-requests-all"
          variant="quiet"
          label={t('profile.seeAll')}
          onPress={() => router.push('/my-requests')}
        />
      ) : null}
    </View>
  );
}

/**
 * One flag picks both label and target, so they must change together: with a provider id the row
 * opens the dashboard, without one the provider type step.
 */
function SwitchRow({ provider }: { provider: boolean }) {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors } = useTheme();
  const label = t(provider ? 'profile.switchToBusiness' : 'providerApp.roleProvider');
  return (
    <Tap
      testID="profile-switch"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => router.push(provider ? '/dashboard' : '/provider-app/type')}
      style={styles.switchRow}
    >
      <Text role="body" tone="muted" style={styles.grow}>
        {label}
      </Text>
      <Chevron color={colors.muted} />
    </Tap>
  );
}

/**
 * The avatar frame and its image share the size 64 and have to be changed together.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  gear: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { gap: space.sm },
  identity: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  avatar: {
    width: 64,
    height: 64,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 64, height: 64 },
  identityText: { flex: 1, gap: 2 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  link: { paddingHorizontal: 0 },
  tiles: { flexDirection: 'row', gap: space.sm },
  tile: { flex: 1, padding: space.sm + space.xs, gap: space.xs },
  switchRow: {
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
  },
});

/*
 * Shows the requests matched to the signed-in user's business, newest state fetched on each focus.
 * `load` writes one `Held` record with the owner, the list, a time and a failure, and the screen
 * derives its drawing from that record. A failed reload keeps the list for the header's count of
 * new entries but hides the cards behind the error. Users without a business get ways to set one
 * up or join one, and no request is sent for them.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatEuro, formatKm } from '../../client/format';
import { failureTextKey } from '../../client/http';
import { useSession } from '../../client/session';
import type { InboxItem } from '../../domain';
import { useLocale } from '../../i18n';
import {
  Button,
  Label,
  ListState,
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

const DAY_MS = 86_400_000;

/** Entries that arrived within the last day, counted at the moment of drawing. */
export function countNewSince(items: readonly InboxItem[], now: number): number {
  // Strictly newer than 86,400,000 ms before `now`: an entry 2 hours old counts, one of exactly 24
  // hours does not. A date that cannot be parsed gives NaN, which fails the comparison and is not
  // counted.
  const since = now - DAY_MS;
  return items.filter((item) => Date.parse(item.createdAt) > since).length;
}

/** "District · 2,4 km": the distance only when the server knows it. */
export function usePlaceLine(): (district: string | null, distanceM: number | null) => string {
  const { t } = useTranslation();
  const { locale } = useLocale();
  // Compares the distance with null, so 0 metres is still shown. 'Mitte' with 2400 gives 'Mitte ·
  // 2,4 km' in German; a missing district becomes a dash. Memoised, so the function changes only
  // with language or locale.
  return useCallback(
    (district, distanceM) =>
      distanceM === null
        ? (district ?? '—')
        : `${district ?? '—'} · ${formatKm(distanceM, locale)} ${t('common.km')}`,
    [t, locale],
  );
}

// `at` is when the held state last changed, the moment it is drawn again: a list kept through
// a failed reload ages with the clock rather than keeping the count of its arrival.
type Held = { owner: string; list: InboxItem[] | null; at: number; failure: string | null };

export default function Inbox() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, restoring } = useSession();
  const [held, setHeld] = useState<Held | null>(null);

  const hasBusiness = (user?.providerIds.length ?? 0) > 0;

  // Serves as both focus effect and retry handler. It returns nothing on purpose: a focus effect
  // treats a returned value as its cleanup, so the promise must not be handed back.
  const load = useCallback(() => {
    // Fixed for this call, so an answer is filed under the user who asked even if another has
    // signed in by the time it arrives.
    const owner = user?.id;
    if (!owner || !user || user.providerIds.length === 0) return;
    // Carries the list over between loads of the same owner only; for a different owner it starts
    // again from null.
    const kept = (prev: Held | null) => (prev && prev.owner === owner ? prev.list : null);
    const started = Date.now();
    // Clears the failure and keeps the old list, so a retry leaves the error at once and a reload
    // shows the known cards while it waits.
    setHeld((prev) => ({ owner, list: kept(prev), at: started, failure: null }));
    // Overlapping loads are not ordered: whichever answer arrives last is shown.
    api.inbox().then(
      (list) => setHeld({ owner, list, at: Date.now(), failure: null }),
      (error: unknown) =>
        setHeld((prev) => ({
          owner,
          list: kept(prev),
          at: Date.now(),
          failure: failureTextKey(error),
        })),
    );
    // the whole user record: a membership refresh brings a new one and with it a new load
  }, [user]);

  // Runs on every focus, and again when the signed-in user changes while focused.
  useFocusEffect(load);

  // Comes before the business check: until the session is restored `user` may be missing, and a
  // member would briefly see the offer to set up a business.
  if (restoring) {
    return (
      <Screen>
        <StateView kind="loading" title={t('states.loading')} />
      </Screen>
    );
  }

  if (!user || !hasBusiness) {
    return (
      <Screen
        footer={
          <Button
            testID="inbox-set-up"
            label={t('providerApp.typeTitle')}
            onPress={() => router.push('/provider-app/type')}
          />
        }
      >
        <Text role="screenTitle">{t('providerApp.inboxTitle')}</Text>
        <StateView
          kind="empty"
          title={t('providerApp.noBusinessYet')}
          body={t('providerApp.noBusinessYetDetail')}
        />
        <Button
          testID="inbox-join"
          variant="quiet"
          label={t('team.haveCode')}
          onPress={() => router.push('/provider-app/join')}
        />
      </Screen>
    );
  }

  // Held data of another account is never shown.
  const mine = held && held.owner === user.id ? held : null;
  const failure = mine?.failure ?? null;
  // Null means no answer yet, an empty array means the server answered with nothing; the two lead
  // to different texts below.
  const list = mine?.list ?? null;
  // A failure wins over a held list, so outdated cards are not offered for pressing beside an
  // error.
  const showList = failure === null && list !== null && list.length > 0;

  // Drawn in place of the cards whenever the list below is given no data, which covers loading,
  // empty and failed.
  const state = (
    <ListState
      failure={failure}
      loaded={list !== null}
      emptyTitle={t('providerApp.inboxEmpty')}
      emptyBody={t('providerApp.inboxEmptyDetail')}
      onRetry={load}
    />
  );

  // The list scrolls itself, so the screen's own scrolling is off; nesting the two would defeat
  // the list's drawing of visible rows only.
  return (
    <Screen scroll={false}>
      <FlatList
        testID="inbox-list"
        data={showList ? list : []}
        keyExtractor={(item) => item.matchId}
        contentContainerStyle={styles.content}
        ListHeaderComponent={<Head list={list} at={mine?.at ?? 0} />}
        ListEmptyComponent={state}
        renderItem={({ item, index }) => (
          <InboxCard
            item={item}
            index={index}
            onPress={() =>
              router.push({ pathname: '/provider-app/request', params: { id: item.matchId } })
            }
          />
        )}
      />
    </Screen>
  );
}

/**
 * Takes the raw list rather than the shown one, which is how the count survives a failed reload.
 */
function Head({ list, at }: { list: InboxItem[] | null; at: number }) {
  const { t } = useTranslation();
  // Null for a missing or empty list, and then no line is drawn. Zero is different: there are
  // entries, but none from the last day, and the muted line says so.
  const fresh = list && list.length > 0 ? countNewSince(list, at) : null;
  return (
    <View style={styles.head}>
      <Text role="screenTitle">{t('providerApp.inboxTitle')}</Text>
      {fresh === null ? null : fresh > 0 ? (
        <Text testID="inbox-new" role="secondary" tone="lime">
          {t('providerApp.newSinceYesterday', { count: fresh })}
        </Text>
      ) : (
        <Text testID="inbox-new" role="secondary" tone="muted">
          {t('providerApp.nothingNewSinceYesterday')}
        </Text>
      )}
    </View>
  );
}

/**
 * One entry as a pressable card. The pay line appears for hourly work only, with a missing rate
 * shown as 0; quote requests go straight from the place line to the description.
 */
function InboxCard({
  item,
  index,
  onPress,
}: {
  item: InboxItem;
  index: number;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const { colors } = useTheme();
  const tradeName = useCategoryLabel();
  const placeLine = usePlaceLine();
  // Held here and not in the list, so a press redraws this card alone.
  const [pressed, setPressed] = useState(false);
  return (
    <Settle index={index}>
      <Tap
        testID={`inbox-item-${item.matchId}`}
        accessibilityRole="button"
        onPress={onPress}
        onPressChange={setPressed}
        style={[
          styles.card,
          surfaceBorder,
          { backgroundColor: pressed ? colors.surface2 : colors.surface },
        ]}
      >
        <View style={styles.cardHead}>
          <Text role="cardTitle" style={styles.grow}>
            {tradeName(item.categorySlug)}
          </Text>
          <Text role="reference" tone="muted">
            {item.reference}
          </Text>
        </View>
        <Text role="secondary" tone="muted">
          {`${placeLine(item.district, item.distanceM)} · ${t(`timeMode.${item.timeMode.toLowerCase()}.label`)}`}
        </Text>
        {item.payType === 'HOURLY' ? (
          <Text role="secondary" tone="lime">
            {`${t('request.perHour', { price: formatEuro(item.hourlyRateCents ?? 0, locale) })} · ${t(
              'request.people',
              { count: item.headcount },
            )}`}
          </Text>
        ) : null}
        <Text role="body" numberOfLines={2} userText>
          {item.description}
        </Text>
        <Label>{t(`matchStatus.${item.status}`)}</Label>
      </Tap>
    </Settle>
  );
}

const styles = StyleSheet.create({
  content: { padding: SCREEN_PADDING, paddingBottom: space.xl, gap: space.sm },
  head: { gap: space.xs, marginBottom: space.md },
  card: { padding: space.md, gap: space.xs, minHeight: 44 },
  cardHead: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  grow: { flex: 1 },
});

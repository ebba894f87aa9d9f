/*
 * Lets the customer choose a trade, by searching the trade names or by way of the groups. While
 * the search field is blank, the header offers shortcuts (an unfinished draft, a spotlight group,
 * providers near by, chips) and the list beneath shows the groups; once it holds text, the
 * shortcuts go and the list shows matching trades. A chosen trade is handed to stepDone as
 * categorySlug with '/when' as the next screen, whereas a group only opens '/category-group' and
 * writes nothing to the draft. The home summary and the recent trades arrive later and fill in
 * their parts, so the screen is usable before either has answered.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../../client/api';
import { useDraft } from '../../client/draft';
import { formatKm } from '../../client/format';
import { greetingKey, useHome } from '../../client/home';
import { useSession } from '../../client/session';
import type { HomeResponse } from '../../domain';
import {
  Icon,
  CATEGORY_GROUPS,
  Chip,
  GroupRow,
  KEYBOARD_DISMISS_MODE,
  Label,
  OFTEN_REQUESTED,
  OptionRow,
  ProviderMiniCard,
  SCREEN_PADDING,
  Screen,
  Settle,
  SpotlightCard,
  TRADE_PHOTOS,
  Text,
  TextField,
  space,
  tintFor,
  tradeIcon,
  useCategoryLabel,
  useTheme,
  type CategoryGroup,
} from '../../ui';
import { chipSlugs, spotlightGroup } from './categorySpotlight';
import { useStepDone } from './stepDone';

/**
 * Counts requests, not distinct trades: five requests for the same trade give that slug five times
 * in the list that useRecentTrades returns.
 */
const RECENT_COUNT = 5;

/**
 * The group travels with the trade because a match row needs it for its detail line, its icon and
 * its tint.
 */
type Match = { slug: string; group: string };
/**
 * In a 'group' row, slug and group both hold the group's slug; kind decides how the row is drawn
 * and what a press does.
 */
type Row = Match & { kind: 'match' | 'group' };

/**
 * Compares the query with the translated name, not the slug, so the same query can match
 * differently after a change of language. Matches keep the order of the groups and, within a
 * group, of its trades; they are not ranked.
 */
export function searchMatches(
  groups: readonly CategoryGroup[],
  query: string,
  nameOf: (slug: string) => string,
): Match[] {
  // Blanks at the ends and letter case don't count: ' PLU ' is searched as 'plu'. A query of
  // blanks gives no matches rather than the whole list, since an empty string is contained in
  // every name.
  const q = query.trim().toLowerCase();
  if (!q) return [];
  return groups.flatMap((g) =>
    g.categories
      .filter((slug) => nameOf(slug).toLowerCase().includes(q))
      .map((slug) => ({ slug, group: g.slug })),
  );
}

/** Trades of the customer's latest requests, held with the account they belong to. */
function useRecentTrades(): readonly string[] {
  const { user } = useSession();
  const userId = user?.id;
  // The owner is stored beside the slugs because a change of account doesn't clear this state; the
  // return below relies on it.
  const [held, setHeld] = useState<{ owner: string; slugs: string[] } | null>(null);
  useEffect(() => {
    if (!userId) return;
    // Belongs to one run of the effect. The cleanup turns it off when the user changes or the
    // screen goes away, so a late answer for the earlier account can't overwrite the list of the
    // later one.
    let current = true;
    // A failed request is swallowed on purpose: recent trades are an extra, and the chips still
    // have their other two sources.
    api.myRequests().then(
      (list) => {
        if (current)
          setHeld({ owner: userId, slugs: list.slice(0, RECENT_COUNT).map((r) => r.categorySlug) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId]);
  // Between a switch of account and the new answer, held still carries the earlier customer's
  // trades. Comparing the owner while rendering hides them at once, where waiting for the effect
  // would show them for a moment. Without a user the list is empty too.
  return held && userId && held.owner === userId ? held.slugs : [];
}

/**
 * A count of zero is tested first, so the place isn't named when nobody is available. With a count
 * of 3, the line names the place if there is a label and otherwise uses the 'everywhere' wording;
 * the number goes to the translation as count, which i18next uses to pick the plural form.
 */
function LiveLine({ summary, placeLabel }: { summary: HomeResponse; placeLabel?: string }) {
  const { t } = useTranslation();
  const count = summary.availableNow;
  const live =
    count === 0
      ? t('home.liveNone')
      : placeLabel !== undefined
        ? t('home.live', { count, place: placeLabel })
        : t('home.liveEverywhere', { count });
  return (
    <Text testID="category-live" role="secondary" tone={count > 0 ? 'lime' : 'muted'}>
      {`${t(greetingKey(new Date()))} ${live}`}
    </Text>
  );
}

export default function Category() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { tints, colors } = useTheme();
  const nameOf = useCategoryLabel();
  const { draft } = useDraft();
  const stepDone = useStepDone();
  // Without a chosen place the point is undefined. As long as there is no summary, the live line
  // and the row of near providers are left out of the header.
  const summary = useHome(draft.place?.point);
  const recent = useRecentTrades();
  // Picked in the state initialiser, so the group stays the same while the screen is mounted;
  // calling spotlightGroup in the render itself would run it again on each keystroke in the search
  // field.
  const [spotlight] = useState(() => spotlightGroup());
  const [query, setQuery] = useState('');

  const tintOf = (group: string) => tintFor(group, tints, colors);
  const choose = (slug: string) => stepDone({ categorySlug: slug }, '/when');

  // The same blank test as in searchMatches. Typing just spaces therefore keeps the groups and
  // shortcuts on screen instead of announcing that nothing matched.
  const querying = query.trim() !== '';
  const matches = querying ? searchMatches(CATEGORY_GROUPS, query, nameOf) : [];
  // The customer's own trades come first, then the popular ones, then the fixed list, which is
  // there even when the first two are empty or haven't arrived.
  const chips = chipSlugs([recent, summary?.popular ?? [], OFTEN_REQUESTED]);
  // Both a trade and a description that isn't blank are needed, so a draft in which only a trade
  // was picked isn't offered. Continuing leads to the review if recipients are already chosen,
  // otherwise to the task step.
  const resumable = Boolean(draft.categorySlug && draft.description?.trim());

  const header = (
    <View style={styles.stack}>
      <Text role="screenTitle">{t('category.title')}</Text>
      {summary ? <LiveLine summary={summary} placeLabel={draft.place?.label} /> : null}
      <TextField
        testID="category-search"
        value={query}
        onChangeText={setQuery}
        accessibilityLabel={t('category.searchAll')}
        placeholder={t('category.searchAll')}
        autoCorrect={false}
      />
      {querying && matches.length === 0 ? (
        <Text role="secondary" tone="muted">
          {t('category.noMatch')}
        </Text>
      ) : null}
      {!querying ? (
        <>
          {resumable ? (
            <OptionRow
              testID="category-continue"
              label={t('home.continueDraft')}
              detail={t('home.continueDraftDetail', { trade: nameOf(draft.categorySlug) })}
              selected
              onPress={() =>
                router.push(draft.recipientIds.length > 0 ? '/request-review' : '/request-task')
              }
            />
          ) : null}
          <SpotlightCard
            eyebrow={t('home.spotlight')}
            title={t(`category.groups.${spotlight}`)}
            line={t(`category.spotlight.${spotlight}`)}
            photo={TRADE_PHOTOS[spotlight] ?? {}}
            tint={tintOf(spotlight)}
            onPress={() =>
              router.push({ pathname: '/category-group', params: { group: spotlight } })
            }
          />
          {summary && summary.near.length > 0 ? (
            <View style={styles.section}>
              <Label>{t('home.availableNow')}</Label>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.row}
              >
                {summary.near.map((p) => (
                  <ProviderMiniCard
                    key={p.providerId}
                    name={p.name}
                    logoUrl={p.logoUrl}
                    trade={nameOf(p.categorySlug)}
                    distance={
                      p.distanceM === null
                        ? null
                        : `${formatKm(p.distanceM, i18n.language)} ${t('common.km')}`
                    }
                    onPress={() =>
                      router.push({ pathname: '/provider', params: { id: p.providerId } })
                    }
                  />
                ))}
              </ScrollView>
            </View>
          ) : null}
          <View style={styles.section}>
            <Label>{t('category.oftenRequested')}</Label>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.row}
            >
              {chips.map((slug) => (
                <Chip
                  key={slug}
                  testID={`category-chip-${slug}`}
                  label={nameOf(slug)}
                  onPress={() => choose(slug)}
                />
              ))}
            </ScrollView>
          </View>
        </>
      ) : null}
    </View>
  );

  // One virtualised list (all 106 trades can match), and one list for both forms, so that the
  // search field in its header keeps the keyboard while the rows change beneath it.
  const rows: Row[] = querying
    ? matches.map((m) => ({ kind: 'match', ...m }))
    : CATEGORY_GROUPS.map((g) => ({ kind: 'group', slug: g.slug, group: g.slug }));

  // The Screen's own scrolling is off because the FlatList scrolls, and its header has to scroll
  // with the rows. 'handled' lets the first tap on a row count while the keyboard is open, instead
  // of being spent on closing it. The kind in the key keeps a group and a trade with the same slug
  // apart.
  return (
    <Screen back scroll={false}>
      <FlatList
        data={rows}
        keyExtractor={(row) => `${row.kind}-${row.slug}`}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={KEYBOARD_DISMISS_MODE}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + space.xl }]}
        renderItem={({ item, index }) =>
          item.kind === 'match' ? (
            <OptionRow
              testID={`category-match-${item.slug}`}
              label={nameOf(item.slug)}
              detail={t(`category.groups.${item.group}`)}
              icon={
                <Icon
                  name={tradeIcon(item.slug, item.group)}
                  size={20}
                  color={tintOf(item.group)}
                />
              }
              onPress={() => choose(item.slug)}
            />
          ) : (
            <Settle index={index}>
              <GroupRow
                label={t(`category.groups.${item.slug}`)}
                hint={t(`category.groupHints.${item.slug}`)}
                photo={TRADE_PHOTOS[item.slug] ?? {}}
                tint={tintOf(item.slug)}
                onPress={() =>
                  router.push({ pathname: '/category-group', params: { group: item.slug } })
                }
              />
            </Settle>
          )
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: SCREEN_PADDING, gap: space.sm },
  stack: { gap: space.lg, paddingBottom: space.sm },
  section: { gap: space.sm },
  row: { gap: space.sm },
});

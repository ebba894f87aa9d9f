/*
 * Lists the trades of one group, named by the route's group parameter, with a field that narrows
 * them by name. The rows are worked out afresh from the group and the filter text on each render,
 * so the filter is the only state kept here. A chosen trade goes to stepDone as categorySlug with
 * '/when' as the next screen; a parameter that matches no group ends in an error view.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  Icon,
  CATEGORY_GROUPS,
  GROUP_ICONS,
  KEYBOARD_DISMISS_MODE,
  OptionRow,
  SCREEN_PADDING,
  Screen,
  Settle,
  StateView,
  Text,
  TextField,
  space,
  tintFor,
  tradeIcon,
  useCategoryLabel,
  useTheme,
  type CategoryGroup as Group,
} from '../../ui';
import { useRouteParams } from '../routeParams';
import { useStepDone } from './stepDone';

/**
 * Unlike searchMatches, a blank filter returns the whole group, because here the list is the
 * starting point and the filter takes away from it.
 */
export function filterTrades(
  group: Group,
  filter: string,
  nameOf: (slug: string) => string,
): string[] {
  const q = filter.trim().toLowerCase();
  // A copy, so a caller that sorts or changes the result doesn't alter the shared CATEGORY_GROUPS.
  const trades = [...group.categories];
  return q ? trades.filter((slug) => nameOf(slug).toLowerCase().includes(q)) : trades;
}

export default function CategoryGroup() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { tints, colors } = useTheme();
  const nameOf = useCategoryLabel();
  const stepDone = useStepDone();
  const params = useRouteParams<{ group?: string | string[] }>();
  // A parameter repeated in the route arrives as an array. That case and a missing one become
  // undefined, which finds no group.
  const slug = typeof params.group === 'string' ? params.group : undefined;
  const group = CATEGORY_GROUPS.find((g) => g.slug === slug);
  const [filter, setFilter] = useState('');

  // Must stay below the hooks: React needs them called in the same order on each render, whether
  // or not the group is found.
  if (!group) {
    return (
      <Screen back>
        <StateView kind="error" title={t('states.errorTitle')} />
      </Screen>
    );
  }

  const tint = tintFor(group.slug, tints, colors);
  const choose = (trade: string) => stepDone({ categorySlug: trade }, '/when');

  const header = (
    <View style={styles.stack}>
      <View style={styles.titleRow}>
        <Icon name={GROUP_ICONS[group.slug] ?? 'wrench'} size={24} color={tint} />
        <Text role="screenTitle" style={styles.title}>
          {t(`category.groups.${group.slug}`)}
        </Text>
      </View>
      <TextField
        testID="category-group-filter"
        value={filter}
        onChangeText={setFilter}
        accessibilityLabel={t('category.searchPlaceholder')}
        placeholder={t('category.searchPlaceholder')}
        autoCorrect={false}
      />
    </View>
  );

  // The position in the filtered list goes to Settle, while the key is the trade's slug, so a row
  // that survives a change of filter keeps its identity.
  return (
    <Screen back scroll={false}>
      <FlatList
        data={filterTrades(group, filter, nameOf)}
        keyExtractor={(trade) => trade}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={KEYBOARD_DISMISS_MODE}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + space.xl }]}
        renderItem={({ item, index }) => (
          <Settle index={index}>
            <OptionRow
              testID={`category-group-trade-${item}`}
              label={nameOf(item)}
              icon={<Icon name={tradeIcon(item, group.slug)} size={20} color={tint} />}
              onPress={() => choose(item)}
            />
          </Settle>
        )}
      />
    </Screen>
  );
}

/**
 * The title takes the width left beside the icon, so a long group name wraps instead of running
 * off the row.
 */
const styles = StyleSheet.create({
  list: { padding: SCREEN_PADDING, gap: space.sm },
  stack: { gap: space.lg, paddingBottom: space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1 },
});

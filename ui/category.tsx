/*
 * Turns the domain's service groups into ordered lists of trades and draws them as a searchable
 * picker, as group rows and as spotlight cards. While the module loads, buildCategoryGroups moves
 * the featured trades of a group to its front; on each render CategoryPicker passes those groups,
 * the search text and the opened slugs to pickerGroups and draws what comes back. Icons, photos,
 * tints and translated names are looked up by slug, so a renamed slug must change in the tables
 * here and in the translations too. The picker holds just the search text and the opened groups;
 * the selection belongs to the caller.
 */
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { MATCH_REASONS, SERVICE_GROUPS, type MatchReason } from '../domain';
import { Button, Label, OptionRow, TextField } from './controls';
import { Icon, type IconName } from './icons';
import { Tap } from './motion';
import { Chevron } from './Screen';
import { Text, hairlineWidth, spokenLabel } from './Text';
import { space, tintFor, useTheme } from './theme';

/**
 * Built by buildCategoryGroups, which keeps two rules: featured is a subset of categories, and
 * categories begins with the featured trades in the same order.
 */
export type CategoryGroup = {
  readonly slug: string;
  readonly featured: readonly string[];
  readonly categories: readonly string[];
};

/**
 * The order within a list is the order on screen. A slug the group does not contain is dropped
 * silently, so a typing mistake here shows up as a missing featured trade, not as an error.
 */
const FEATURED: Readonly<Record<string, readonly string[]>> = {
  emergency: ['plumbing', 'electrical', 'heating', 'locksmith'],
  'assembly-repairs': ['furniture-assembly', 'kitchen-assembly', 'tv-mounting'],
  'construction-renovation': ['painting', 'tiling', 'flooring'],
  'energy-technology': ['photovoltaic', 'wallbox', 'air-conditioning'],
  cleaning: ['flat-cleaning', 'window-cleaning', 'deep-cleaning'],
  'transport-moving': ['moving-labour', 'full-move', 'bulky-waste'],
  'garden-outdoor': ['garden-maintenance', 'hedge-trimming', 'tree-felling'],
  'property-maintenance': ['building-caretaker', 'minor-repairs', 'key-handover'],
  'helping-hands': ['waiter', 'cashier', 'warehouse-help'],
};

/**
 * Keeps the order of the groups and reorders only the trades within them. The result is frozen at
 * every level, because Object.freeze is shallow and one module-wide list is shared by all its
 * readers.
 */
export function buildCategoryGroups(
  groups: readonly { slug: string; categories: readonly { slug: string }[] }[],
): readonly CategoryGroup[] {
  return Object.freeze(
    groups.map((g) => {
      const all = g.categories.map((c) => c.slug);
      const named = FEATURED[g.slug];
      // Filtering the named list, not the group's own, preserves the order of FEATURED. A group
      // absent from the table features its first three trades: a, b, c, d gives a, b, c. An empty
      // group gives an empty list.
      const featured = named ? named.filter((s) => all.includes(s)) : all.slice(0, 3);
      return Object.freeze({
        slug: g.slug,
        featured: Object.freeze(featured),
        categories: Object.freeze([...featured, ...all.filter((s) => !featured.includes(s))]),
      });
    }),
  );
}

/**
 * Built once at load, so its arrays keep their identity from render to render.
 */
export const CATEGORY_GROUPS: readonly CategoryGroup[] = buildCategoryGroups(SERVICE_GROUPS);

/**
 * Slugs, not display names; a caller still needs useCategoryLabel to show them.
 */
export const OFTEN_REQUESTED: readonly string[] = Object.freeze([
  'furniture-assembly',
  'flat-cleaning',
  'plumbing',
  'moving-labour',
  'painting',
  'electrical',
  'waiter',
]);

/**
 * Maps a reason to its translation key, not to finished text, so it stays valid when the language
 * changes. Object.fromEntries loses the exact key type and the cast restores it, so the compiler
 * no longer checks that MATCH_REASONS covers every MatchReason.
 */
export const REASON_KEYS: Readonly<Record<MatchReason, string>> = Object.freeze(
  Object.fromEntries(MATCH_REASONS.map((r) => [r, `radar.reasons.${r}`])) as Record<
    MatchReason,
    string
  >,
);

/**
 * The second choice of tradeIcon, used for trades without an entry in TRADE_ICONS.
 */
export const GROUP_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  emergency: 'lightning-bolt',
  'construction-renovation': 'hammer',
  'assembly-repairs': 'wrench',
  'energy-technology': 'sun',
  cleaning: 'sparkles',
  'transport-moving': 'lorry',
  'garden-outdoor': 'leaf',
  'property-maintenance': 'office-block',
  'helping-hands': 'helping-hand',
});

/**
 * Trades may share a pictogram, and one left out takes its group's. The test for tradeIcon lists
 * the trades that fall back, so an entry added for one of them changes that list. The test also
 * relies on no trade using 'helping-hand' here.
 */
const TRADE_ICONS: Readonly<Record<string, IconName>> = {
  plumbing: 'drops',
  electrical: 'lightning-bolt',
  heating: 'flame',
  locksmith: 'key',
  roofing: 'house',
  glazing: 'stacked-layers',
  'pest-control': 'insect',
  painting: 'paint-roller',
  tiling: 'brick-wall',
  drywall: 'wallpaper',
  flooring: 'stacked-layers',
  masonry: 'brick-wall',
  windows: 'stacked-layers',
  doors: 'open-door',
  'roof-work': 'house',
  welding: 'flame',
  facade: 'office-block',
  'mould-removal': 'shield',
  'furniture-assembly': 'armchair',
  'kitchen-assembly': 'cooking-pot',
  'flatpack-assembly': 'armchair',
  'tv-mounting': 'television',
  'light-fitting': 'lamp',
  'appliance-connection': 'plug',
  'appliance-repair': 'wrench',
  caretaker: 'hard-hat',
  photovoltaic: 'sun',
  'balcony-solar': 'sun',
  wallbox: 'charging-battery',
  'heat-pump': 'thermometer',
  'air-conditioning': 'wind',
  'smart-home': 'wireless-signal',
  'alarm-systems': 'shield',
  'security-cameras': 'monitor',
  'internet-wifi': 'wireless-signal',
  'computer-networking': 'cable',
  'sat-tv': 'television',
  'flat-cleaning': 'sparkles',
  'house-cleaning': 'house',
  'office-cleaning': 'office-block',
  'window-cleaning': 'stacked-layers',
  'deep-cleaning': 'sparkles',
  'carpet-cleaning': 'waves',
  'upholstery-cleaning': 'armchair',
  'commercial-kitchen-cleaning': 'cooking-pot',
  'holiday-let-turnaround': 'bath-tub',
  'moving-labour': 'lorry',
  'full-move': 'lorry',
  'furniture-transport': 'car',
  'small-transport': 'car',
  clearance: 'bin',
  'bulky-waste': 'bin',
  'garden-maintenance': 'sprout',
  'lawn-mowing': 'sprout',
  'hedge-trimming': 'scissors',
  'tree-pruning': 'pine-tree',
  'tree-felling': 'pine-tree',
  'leaf-clearing': 'leaf',
  paving: 'route',
  fencing: 'fence',
  irrigation: 'shower-head',
  'winter-service': 'snowflake',
  'snow-clearing': 'snowflake',
  'building-caretaker': 'hard-hat',
  'building-maintenance': 'office-block',
  'minor-repairs': 'wrench',
  'communal-cleaning': 'sparkles',
  'grounds-maintenance': 'leaf',
  'bin-service': 'bin',
  'key-handover': 'key',
  'handover-inspection': 'clipboard-tick',
  cashier: 'barcode-scan',
  'shelf-stocking': 'boxes',
  waiter: 'knife-and-fork',
  bar: 'wine-glass',
  'kitchen-help': 'chefs-hat',
  dishwashing: 'drops',
  reception: 'service-bell',
  'warehouse-help': 'warehouse',
  'stock-taking': 'clipboard-list',
  'event-staff': 'party-popper',
  promotion: 'megaphone',
  'production-help': 'factory',
  'garden-help': 'sprout',
  'cleaning-shift': 'sparkles',
  errands: 'shopping-bag',
  'senior-companion': 'heart-handshake',
  'delivery-driver': 'car',
  'bicycle-courier': 'bicycle',
  tutoring: 'mortarboard',
  'dog-walking': 'dog',
};

/** The trade's own pictogram, else its group's, else a wrench. */
export function tradeIcon(categorySlug: string, groupSlug?: string | null): IconName {
  // For example, decking in garden-outdoor has no entry of its own and gives leaf; decking with a
  // null group gives wrench.
  return TRADE_ICONS[categorySlug] ?? (groupSlug ? GROUP_ICONS[groupSlug] : undefined) ?? 'wrench';
}

/** The group photos are drawn for the app, one per group. */
export const TRADE_PHOTOS: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({
  emergency: require('../assets/trades/emergency.jpg'),
  'construction-renovation': require('../assets/trades/construction.jpg'),
  'assembly-repairs': require('../assets/trades/assembly.jpg'),
  'energy-technology': require('../assets/trades/energy.jpg'),
  cleaning: require('../assets/trades/cleaning.jpg'),
  'transport-moving': require('../assets/trades/transport.jpg'),
  'garden-outdoor': require('../assets/trades/garden.jpg'),
  'property-maintenance': require('../assets/trades/property.jpg'),
  'helping-hands': require('../assets/trades/helping.jpg'),
});

/** Trade name in the interface language; "—" for no slug, the slug itself when no table names it. */
export function useCategoryLabel(): (slug: string | null | undefined) => string {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  // The language is both passed to t and listed as a dependency, so a language change yields a new
  // function. Components that memoise on it then recompute their names.
  return useCallback(
    (slug: string | null | undefined) => {
      // An empty string counts as no slug too, as it is falsy.
      if (!slug) return '—';
      return t(`category.items.${slug}`, { defaultValue: slug, lng: language });
    },
    [t, language],
  );
}

/**
 * What the picker draws for one group; pickerGroups leaves out groups with no trade to show.
 */
export type PickerGroup = {
  slug: string;
  shown: readonly string[];
  /**
   * Trades that pass the allow-list and the query but are held back because the group is closed;
   * the number on the show-all button.
   */
  hidden: number;
  /**
   * Also true during a query, even if the user never opened the group.
   */
  open: boolean;
};

/** What each group shows for a query, the opened groups and an optional allow-list. */
export function pickerGroups(
  groups: readonly CategoryGroup[],
  query: string,
  opened: ReadonlySet<string>,
  nameOf: (slug: string) => string,
  only?: readonly string[],
): PickerGroup[] {
  // Blank input becomes an empty string and counts as no query.
  const q = query.trim().toLowerCase();
  const out: PickerGroup[] = [];
  for (const g of groups) {
    // Filtering the group's list keeps featured trades first, whatever the order of the
    // allow-list. An empty allow-list is still an allow-list: it removes every trade, while
    // undefined removes none.
    const candidates = only ? g.categories.filter((s) => only.includes(s)) : g.categories;
    // The query is compared with the translated name, not the slug, so the same word can find
    // different trades in another language.
    const matches = q ? candidates.filter((s) => nameOf(s).toLowerCase().includes(q)) : candidates;
    const open = q !== '' || opened.has(g.slug);
    const anyFeatured = matches.some((s) => g.featured.includes(s));
    // A closed group shows its featured trades, unless none of them is left, when it shows all it
    // has. Emergency with seven trades, four featured, gives 4 shown and 3 hidden; limited to
    // roofing and glazing it gives 2 shown and 0 hidden.
    const shown = open || !anyFeatured ? matches : matches.filter((s) => g.featured.includes(s));
    // Without this a group with no match would still get its heading, with no rows beneath it.
    if (shown.length === 0) continue;
    out.push({ slug: g.slug, shown, hidden: matches.length - shown.length, open });
  }
  return out;
}

export type CategoryPickerProps = {
  /**
   * Owned by the caller; the picker only marks these rows and reports presses.
   */
  selected: readonly string[];
  onToggle: (slug: string) => void;
  /**
   * Changes the role of the rows from radio to checkbox and nothing more. Keeping a single choice
   * is left to the caller's onToggle.
   */
  multiple?: boolean;
  /**
   * An allow-list of trade slugs; leave it undefined to offer every trade.
   */
  only?: readonly string[];
};

/**
 * Below a group's rows at most one button appears. Show-all needs hidden trades; show-fewer needs
 * none hidden and a group the user opened. A group that shows everything because it has no
 * featured trade left was never opened, so it gets neither.
 */
export function CategoryPicker({
  selected,
  onToggle,
  multiple = false,
  only,
}: CategoryPickerProps) {
  const { t } = useTranslation();
  const { tints, colors } = useTheme();
  const nameOf = useCategoryLabel();
  const [search, setSearch] = useState('');
  // Typing does not touch this set, so groups opened before a search are still open once the field
  // is cleared.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  // Trims just as pickerGroups does, so both agree that a field of spaces is no query.
  const querying = search.trim() !== '';
  const groups = pickerGroups(CATEGORY_GROUPS, search, opened, nameOf, only);

  const toggleGroup = (slug: string) =>
    setOpened((prev) => {
      // A copy, because React skips the update when a state setter returns the same object;
      // changing prev in place would leave the screen as it was.
      const next = new Set(prev);
      if (next.has(slug)) next.delete(slug);
      else next.add(slug);
      return next;
    });

  return (
    <View style={styles.picker}>
      <TextField
        value={search}
        onChangeText={setSearch}
        placeholder={t('category.searchPlaceholder')}
        accessibilityLabel={t('category.searchPlaceholder')}
        autoCorrect={false}
      />
      {groups.map((g) => {
        // One colour per group, shared by the icons of all its rows.
        const tintColour = tintFor(g.slug, tints, colors);
        return (
          <View key={g.slug} style={styles.group}>
            <Label>{t(`category.groups.${g.slug}`)}</Label>
            {g.shown.map((slug) => (
              <OptionRow
                key={slug}
                label={nameOf(slug)}
                icon={<Icon name={tradeIcon(slug, g.slug)} size={20} color={tintColour} />}
                selected={selected.includes(slug)}
                role={multiple ? 'checkbox' : 'radio'}
                onPress={() => onToggle(slug)}
              />
            ))}
            {!querying && g.hidden > 0 ? (
              <Button
                variant="quiet"
                label={t('category.showAll', { count: g.hidden })}
                onPress={() => toggleGroup(g.slug)}
              />
            ) : null}
            {!querying && g.hidden === 0 && opened.has(g.slug) ? (
              <Button
                variant="quiet"
                label={t('category.showFewer')}
                onPress={() => toggleGroup(g.slug)}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

// The group's and trade's photos only set the mood: the control's name already says what it is.
const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

export type GroupRowProps = {
  label: string;
  hint: string;
  photo: ImageSourcePropType;
  tint: string;
  onPress: () => void;
};

/**
 * On the phone the whole row is spoken as one label, such as "Cleaning. Flats and offices"; in the
 * browser the name comes from the visible text. The hint is cut to one line on screen, but the
 * spoken label carries it in full.
 */
export function GroupRow({ label, hint, photo, tint, onPress }: GroupRowProps) {
  const { colors } = useTheme();
  // Set by Tap as a press starts and ends; it only picks the background and border colours.
  const [pressed, setPressed] = useState(false);
  return (
    <Tap
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(`${label}. ${hint}`)}
      onPress={onPress}
      onPressChange={setPressed}
      style={[
        styles.groupRow,
        {
          backgroundColor: pressed ? colors.surface2 : colors.surface,
          borderColor: pressed ? colors.hairlineStrong : colors.hairlineSubtle,
        },
      ]}
    >
      <View style={styles.photoBox}>
        <Image {...decorative} source={photo} style={styles.photo} resizeMode="cover" />
        <View style={[styles.stripe, { backgroundColor: tint }]} />
      </View>
      <View style={styles.rowText}>
        <Text role="cardTitle">{label}</Text>
        <Text role="secondary" tone="muted" numberOfLines={1} ellipsizeMode="tail">
          {hint}
        </Text>
      </View>
      <Chevron color={colors.muted} />
    </Tap>
  );
}

export type SpotlightCardProps = {
  eyebrow: string;
  title: string;
  line: string;
  photo: ImageSourcePropType;
  tint: string;
  onPress: () => void;
};

/**
 * The layers paint in the order they are written: photo, a veil of the ground colour at 72 % that
 * keeps the text readable, the tinted stripe, then text and chevron. Moving the veil further down
 * would dim the text as well.
 */
export function SpotlightCard({ eyebrow, title, line, photo, tint, onPress }: SpotlightCardProps) {
  const { colors } = useTheme();
  // Only the border reacts to a press here, since photo and veil cover any background.
  const [pressed, setPressed] = useState(false);
  return (
    <Tap
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(`${eyebrow}. ${title}. ${line}`)}
      onPress={onPress}
      onPressChange={setPressed}
      style={[
        styles.spotlight,
        { borderColor: pressed ? colors.hairlineStrong : colors.hairlineSubtle },
      ]}
    >
      <Image {...decorative} source={photo} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.ground, opacity: 0.72 }]} />
      <View style={[styles.stripe, { backgroundColor: tint }]} />
      <View style={styles.spotlightText}>
        <Label>{eyebrow}</Label>
        <Text role="cardTitle">{title}</Text>
        <Text role="secondary" tone="muted" numberOfLines={2}>
          {line}
        </Text>
      </View>
      <View style={styles.spotlightChevron}>
        <Chevron color={colors.muted} />
      </View>
    </Tap>
  );
}

/**
 * The styles use start and end rather than left and right, so stripe, padding and chevron change
 * sides in a right-to-left layout. The stripe is positioned absolutely and so needs a sized
 * parent: the photo box in a row, the card itself in a spotlight.
 */
const styles = StyleSheet.create({
  picker: { gap: space.lg },
  group: { gap: space.sm },
  groupRow: {
    minHeight: 72,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingEnd: space.md,
    borderWidth: hairlineWidth,
  },
  photoBox: { width: 72, height: 72 },
  photo: { width: 72, height: 72 },
  stripe: { position: 'absolute', top: 0, bottom: 0, start: 0, width: 2 },
  rowText: { flex: 1, gap: 2 },
  spotlight: {
    height: 128,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    borderWidth: hairlineWidth,
  },
  spotlightText: { padding: space.md, paddingEnd: space.xl, gap: 2 },
  spotlightChevron: { position: 'absolute', end: space.md, bottom: 18 },
});

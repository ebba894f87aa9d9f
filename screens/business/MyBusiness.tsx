/*
 * Renders a business's dashboard: an identity card, three figures, a list of rows that lead to
 * other screens, and a notifications button. One load starts four requests for the signed-in user
 * and three more when a business id is known. The answers arrive in any order, each into its own
 * piece of state. What shows is derived on every render from that state, the provider account
 * record and the helpers in ./dashboard. There is no loading view: until an answer lands, its part
 * of the screen shows a blank, a zero or a fallback.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { formatEuro, formatRating } from '../../client/format';
import { useProviderAccount } from '../../client/providerAccount';
import { useRealtimeEvent } from '../../client/realtime';
import { useSession } from '../../client/session';
import {
  MAX_PROVIDER_PHOTOS,
  PLANS,
  type InboxItem,
  type MyProvider,
  type ProviderJob,
  type ProviderProfile,
} from '../../domain';
import {
  Icon,
  Button,
  Chevron,
  Chip,
  Label,
  MIN_TOUCH_TARGET,
  Notice,
  Screen,
  Tap,
  Text,
  VerifiedMark,
  space,
  spokenLabel,
  surfaceBorder,
  useCategoryLabel,
  useTheme,
} from '../../ui';
import {
  appointmentsToday,
  businessName,
  companyMembership,
  currentMembership,
  documentsInOrder,
  doneJobs,
  initials,
  isLiveNow,
} from './dashboard';

/**
 * Takes no props: the business comes from the provider account record, and the user from the
 * session. The record may lack an id, and the screen then still renders, with the not-listed
 * notice in place of the customer view button.
 */
export default function MyBusiness() {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors } = useTheme();
  const tradeName = useCategoryLabel();
  const { user } = useSession();
  const { provider: record } = useProviderAccount();
  const id = record.id;

  // Starts as an empty list, so the plan, listing and team lookups below run before the answer and
  // find nothing. A failed reload keeps the previous list.
  const [memberships, setMemberships] = useState<MyProvider[]>([]);
  const [profile, setProfile] = useState<ProviderProfile | undefined>();
  // Undefined means not answered yet and leaves the services row blank, while an empty list is an
  // answer and shows a count of 0. The chips need at least one entry.
  const [trades, setTrades] = useState<string[] | undefined>();
  const [inbox, setInbox] = useState<InboxItem[] | undefined>();
  const [jobs, setJobs] = useState<ProviderJob[] | undefined>();
  // Three states: undefined leaves the documents row without a value, true reads as in order,
  // false as needing attention. Collapsing undefined into false would raise a warning before
  // anything is known.
  const [documentsOk, setDocumentsOk] = useState<boolean | undefined>();
  const [unread, setUnread] = useState(0);

  // Only the id goes into the dependencies of load, so a new user object with the same id does not
  // cause another round of requests.
  const userId = user?.id;
  // Starts all requests at once without waiting for any of them. It returns nothing, which matters
  // because useFocusEffect treats a returned function as its cleanup.
  const load = useCallback(() => {
    // Without a signed-in user nothing is requested, and state keeps whatever it held.
    if (!userId) return;
    // Each answer lands on its own; a failure only resets its own value.
    api.myProviders().then(setMemberships, () => undefined);
    // A failed inbox becomes an empty list, so the tile drops to 0 and does not keep an old
    // number. The jobs below follow the same rule for their two tiles.
    api.inbox().then(setInbox, () => setInbox([]));
    api.providerJobs().then(setJobs, () => setJobs([]));
    // A failure here keeps the last known count, so the detail on the notifications button does
    // not vanish over one lost request.
    api.unreadNotifications().then(
      (r) => setUnread(r.unread),
      () => undefined,
    );
    // These three requests are addressed by business id, so they wait until the account record has
    // one.
    if (id) {
      // Going back to undefined takes the logo, the verified mark and the photo count off the
      // screen and turns the rating into the unrated text. The name is then worked out from the
      // remaining sources.
      api.provider(id).then(setProfile, () => setProfile(undefined));
      api.myServices(id).then(
        (r) => setTrades(r.categorySlugs),
        () => setTrades([]),
      );
      // On failure the state is unknown again, not false: a lost request says nothing about the
      // documents themselves.
      api.providerDocuments(id).then(
        (r) => setDocumentsOk(documentsInOrder(r)),
        () => setDocumentsOk(undefined),
      );
    }
  }, [userId, id]);

  // A new user or business id makes a new load, which the focus effect runs again while the
  // screen is in view: one load per focus and per change.
  useFocusEffect(load);
  // A realtime notification repeats the whole load, not just the unread count, so the tiles and
  // rows are refreshed along with it.
  useRealtimeEvent('notification', load);

  // Can be undefined, before the memberships arrive or when none fits this id, hence the optional
  // access wherever it is read.
  const current = currentMembership(memberships, id);
  const company = companyMembership(memberships);
  const name = businessName(profile, record.name, current);
  // The fallback feeds the plan row's name and price alike, so the two cannot disagree. The photos
  // row reads the membership itself and uses the person wording only for a known LIGHT plan.
  const plan = current?.plan ?? 'PRO';
  // Status and expiry go in together, and the answer is worked out at render time. It drives both
  // the text and the accent of the availability row.
  const live = isLiveNow(record.liveStatus, record.liveStatusExpiresAt);
  // Either source is enough, but an id is required because the customer view is opened with it.
  // Comparing with true makes a missing membership or profile count as no, so the notice shows
  // until one of them confirms.
  const listed = Boolean(id) && (current?.listed === true || profile?.verified === true);
  const open = (href: Href) => router.push(href);

  // Fees are compared with undefined, not tested for truth, so a fee of 0 cents is still printed.
  // A missing fee becomes null and is filtered out before joining: with a radius and an hourly
  // rate but no callout fee, two parts remain with a single dot between them.
  const feeLine = [
    t('providerApp.radiusLine', { km: record.radiusKm }),
    record.calloutFeeCents !== undefined
      ? `${t('providerApp.calloutFee')} ${formatEuro(record.calloutFeeCents)}`
      : null,
    record.hourlyRateCents !== undefined
      ? `${t('providerApp.hourlyRate')} ${formatEuro(record.hourlyRateCents)}`
      : null,
  ]
    .filter(Boolean)
    .join(' · ');

  // Array order is screen order. The key doubles as the React key and the end of the row's testID,
  // so it has to be unique, and renaming one changes what tests look up. An empty value makes the
  // row show its label alone. The team row is spread in between documents and plan, and only when
  // a company membership exists.
  const rows: { key: string; label: string; value: string; accent?: boolean; href: Href }[] = [
    {
      key: 'availability',
      label: t('providerApp.availabilityTitle'),
      value: t(live ? 'providerApp.statusNow' : 'providerApp.statusOff'),
      accent: live,
      href: '/provider-app/availability',
    },
    {
      key: 'calendar',
      label: t('providerApp.calendarTitle'),
      value: t('providerApp.rowOpen'),
      href: '/calendar',
    },
    {
      key: 'services',
      label: t('providerApp.servicesTitle'),
      value: trades ? t('providerApp.tradesCount', { count: trades.length }) : '',
      href: '/provider-app/services',
    },
    {
      key: 'photos',
      label: t(
        current?.plan === 'LIGHT' ? 'providerApp.photosTitlePerson' : 'providerApp.photosRow',
      ),
      value: profile
        ? t('providerApp.photosCount', { count: profile.photos.length, max: MAX_PROVIDER_PHOTOS })
        : '',
      href: '/provider-app/photos',
    },
    {
      key: 'documents',
      label: t('providerApp.documentsRow'),
      value:
        documentsOk === undefined
          ? ''
          : t(documentsOk ? 'providerApp.documentsOk' : 'providerApp.documentsAttention'),
      href: '/provider-app/documents',
    },
    ...(company
      ? [
          {
            key: 'team',
            label: t('team.title'),
            value: t('team.yourRole', { role: t(`team.roles.${company.role}`) }),
            href: { pathname: '/provider-app/team', params: { id: company.providerId } } as Href,
          },
        ]
      : []),
    {
      key: 'plan',
      label: t('providerApp.planRow'),
      value: t('providerApp.planLine', {
        plan: t(`providerApp.plans.${plan}`),
        price: formatEuro(PLANS[plan].priceGrossCents),
      }),
      href: '/help',
    },
  ];

  // Stands in for a missing logo. When it is empty too, the image icon fills the box, so the
  // photos button never appears blank.
  const mark = initials(name);
  return (
    <Screen>
      <View style={styles.head}>
        <Text role="screenTitle" style={styles.grow}>
          {t('providerApp.myBusiness')}
        </Text>
        <Tap
          testID="dashboard-settings"
          accessibilityRole="button"
          accessibilityLabel={t('settings.title')}
          onPress={() => open('/settings')}
          style={styles.square}
        >
          <Icon name="gear" size={22} color={colors.ink} />
        </Tap>
      </View>

      <View style={[styles.card, surfaceBorder, { backgroundColor: colors.surface }]}>
        <View style={styles.identity}>
          <Tap
            testID="dashboard-photos"
            accessibilityRole="button"
            // In the browser the initials standing in for a missing logo are part of the name,
            // as a name that leaves out what shows misleads there.
            accessibilityLabel={
              Platform.OS === 'web' && !profile?.logoUrl && mark
                ? `${t('providerApp.photosTitle')}, ${mark}`
                : t('providerApp.photosTitle')
            }
            onPress={() => open('/provider-app/photos')}
            style={[
              styles.logo,
              profile?.logoUrl
                ? { borderStyle: 'solid', borderColor: colors.hairlineStrong }
                : { borderStyle: 'dashed', borderColor: colors.hairlineStrong },
            ]}
          >
            {profile?.logoUrl ? (
              <Image source={{ uri: profile.logoUrl }} style={styles.logoImage} />
            ) : mark ? (
              <Text role="cardTitle" tone="lime">
                {mark}
              </Text>
            ) : (
              <Icon name="image" size={22} color={colors.muted} />
            )}
          </Tap>
          <View style={styles.grow}>
            <View style={styles.nameRow}>
              <Text role="cardTitle" testID="dashboard-name" userText>
                {name}
              </Text>
              {profile?.verified ? <VerifiedMark label={t('common.verified')} /> : null}
            </View>
            <Text role="secondary" tone="muted">
              {profile && profile.ratingAvg !== null
                ? t('provider.ratingOf', {
                    rating: formatRating(profile.ratingAvg),
                    count: profile.ratingCount,
                  })
                : t('common.unrated')}
            </Text>
          </View>
        </View>
        {trades && trades.length > 0 ? (
          <View style={styles.chips}>
            {trades.slice(0, 4).map((slug) => (
              <Chip key={slug} label={tradeName(slug)} />
            ))}
          </View>
        ) : null}
        <Text role="secondary" tone="muted">
          {feeLine}
        </Text>
        {listed && id ? (
          <Button
            variant="secondary"
            testID="dashboard-see-as-customer"
            label={t('providerApp.seeAsCustomer')}
            onPress={() => open({ pathname: '/provider', params: { id } })}
          />
        ) : (
          <Notice>{t('providerApp.notListedYet')}</Notice>
        )}
      </View>

      <View style={styles.tiles}>
        {[
          { key: 'new', value: inbox?.length ?? 0, label: t('providerApp.statNew') },
          { key: 'today', value: appointmentsToday(jobs ?? []), label: t('providerApp.statToday') },
          { key: 'done', value: doneJobs(jobs ?? []), label: t('providerApp.statDone') },
        ].map((tile) => (
          <View
            key={tile.key}
            style={[styles.tile, surfaceBorder, { backgroundColor: colors.surface }]}
          >
            <Text role="metric" testID={`dashboard-stat-${tile.key}`}>
              {String(tile.value)}
            </Text>
            <Label>{tile.label}</Label>
          </View>
        ))}
      </View>

      <View>
        {rows.map((row) => (
          <AreaRow
            key={row.key}
            testID={`dashboard-row-${row.key}`}
            label={row.label}
            value={row.value}
            accent={row.accent}
            onPress={() => open(row.href)}
          />
        ))}
      </View>

      <Button
        variant="secondary"
        testID="dashboard-notifications"
        label={t('notifications.open')}
        detail={unread > 0 ? t('notifications.unreadCount', { count: unread }) : undefined}
        onPress={() => open('/notifications')}
      />
    </Screen>
  );
}

/**
 * The parent resolves all texts beforehand; the row neither translates nor navigates by itself.
 */
type AreaRowProps = {
  label: string;
  /**
   * An empty string means there is nothing to report yet and removes the text on the right.
   */
  value: string;
  /**
   * Switches the value from the muted tone to lime; of the rows above, only availability sets it.
   */
  accent?: boolean;
  onPress: () => void;
  testID: string;
};

/**
 * Shows one tappable line of the list. The spoken label joins both texts as "label. value", and
 * with an empty value it uses the label alone, so no stray full stop is passed on.
 */
function AreaRow({ label, value, accent = false, onPress, testID }: AreaRowProps) {
  const { colors } = useTheme();
  // Held per row, so pressing one changes the background of that row and not of its neighbours.
  const [pressed, setPressed] = useState(false);
  return (
    <Tap
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(value ? `${label}. ${value}` : label)}
      onPress={onPress}
      onPressChange={setPressed}
      style={[
        styles.row,
        {
          borderBottomColor: colors.hairlineSubtle,
          backgroundColor: pressed ? colors.surface2 : 'transparent',
        },
      ]}
    >
      <Text role="body" style={styles.grow}>
        {label}
      </Text>
      {value ? (
        <Text role="secondary" tone={accent ? 'lime' : 'muted'}>
          {value}
        </Text>
      ) : null}
      <Chevron color={colors.muted} />
    </Tap>
  );
}

/**
 * The logo box is 56 wide with a border of 1 on each side, which leaves 54 for the image; change
 * these together. Rows take their minimum height from MIN_TOUCH_TARGET plus a small space, so a
 * short label still leaves a full touch area.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  square: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { padding: space.md, gap: space.sm },
  identity: { flexDirection: 'row', gap: space.md, alignItems: 'center' },
  logo: { width: 56, height: 56, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  logoImage: { width: 54, height: 54 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  tiles: { flexDirection: 'row', gap: space.sm },
  tile: { flex: 1, padding: space.md, gap: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: MIN_TOUCH_TARGET + space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.xs,
  },
});

/*
 * Finds providers near a point, shows them on a radar and as cards, and takes one selected
 * provider on to the next step. The search inputs come from the draft or, when the route carries a
 * requestId, from that request's detail once it has been read. The search answer then feeds the
 * matches, pins, map image and radius texts alike. Radar and cards share one selection, and the
 * footer acts on it: it adds a recipient to the existing request, opens the dispatch route for
 * NOW, or stores the recipient in the draft and opens the task step.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { api } from '../../client/api';
import { draftPayType, useDraft } from '../../client/draft';
import { formatEuro, formatKm, formatRating } from '../../client/format';
import { NEXT_MODE_ON_EMPTY, type RequestDetail, type SearchMatch } from '../../domain';
import {
  Button,
  Notice,
  ProviderCard,
  RADIUS_MAX_KM,
  RADIUS_MIN_KM,
  RADIUS_STEPS_KM,
  REASON_KEYS,
  Radar,
  RadiusSlider,
  SCREEN_PADDING,
  Screen,
  Settle,
  StateView,
  Text,
  space,
} from '../../ui';
import { mapZoomFor, searchInputs, useSearch, type SearchContext } from './radarSearch';
import { useRouteParams } from '../routeParams';

/**
 * Handed to searchInputs beside the settled radius, and shown as the radius as long as no answer
 * has arrived.
 */
const START_RADIUS_KM = RADIUS_STEPS_KM[0];
const RADAR_MAX_SIZE = 340;
const MAP_MAX_SIZE = 640;
// the radar's outer ring keeps this margin inside its square
const RING_MARGIN = space.lg;

export const MAP_CREDIT = '© Mapbox © OpenStreetMap';

/**
 * A repeated parameter yields its first value, and an empty one counts as absent, so it does not
 * switch the screen to widening.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return v ? v : undefined;
}

export default function RadarScreen() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { draft, update } = useDraft();
  const requestId = firstParam(useRouteParams<{ requestId?: string | string[] }>().requestId);
  const widen = requestId !== undefined;
  const { width } = useWindowDimensions();

  // The result keeps the id it was read for, so it can be matched against the current request
  // instead of being cleared when the id changes.
  const [loaded, setLoaded] = useState<{ id: string; detail: RequestDetail } | null>(null);
  // Raising the round reruns the read effect for the same request id.
  const [readRound, setReadRound] = useState(0);
  const [readFailed, setReadFailed] = useState<{ id: string; round: number } | null>(null);
  // The live radius follows the thumb, while only the settled one reaches the search, so dragging
  // does not change the search inputs.
  const [liveRadius, setLiveRadius] = useState<number | undefined>(undefined);
  const [settledRadius, setSettledRadius] = useState<number | undefined>(undefined);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [listOnly, setListOnly] = useState(false);
  const [addedId, setAddedId] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (!requestId) return;
    let live = true;
    api.requestDetail(requestId).then(
      (detail) => {
        if (live) setLoaded({ id: requestId, detail });
      },
      // the draft's values stand in for the search, but nobody can be added until a retry reads it
      () => {
        if (live) setReadFailed({ id: requestId, round: readRound });
      },
    );
    // Drops an answer that arrives after unmounting, or after a newer id or round has started its
    // own read.
    return () => {
      live = false;
    };
  }, [requestId, readRound]);

  // a detail read for an earlier request id never stands in for the current one
  const detail = widen && loaded?.id === requestId ? loaded.detail : undefined;
  // A failure counts only for the round it happened in. If round 0 fails, a retry moves to round
  // 1, and 0 no longer equals 1, so the error disappears until round 1 fails too.
  const detailFailed =
    widen && !detail && readFailed?.id === requestId && readFailed.round === readRound;

  // All five values come from one source; request and draft are never mixed, even where a field of
  // the detail is empty.
  const context: SearchContext = detail
    ? {
        categorySlug: detail.categorySlug,
        timeMode: detail.timeMode,
        point: detail.searchPoint,
        payType: detail.payType,
        scheduledDay: detail.windowStart,
      }
    : {
        categorySlug: draft.categorySlug,
        timeMode: draft.timeMode,
        point: draft.place?.point,
        payType: draftPayType(draft),
        scheduledDay: draft.date,
      };

  const search = useSearch(searchInputs(context, settledRadius, START_RADIUS_KM));
  const { data, loading, error } = search;
  // A failed detail read hides the results even when the search with the draft's values succeeded.
  const failed = error !== undefined || detailFailed;
  const settledView = !loading && !failed;

  // Providers who already received the request are taken out here, so the hit count, pins, cards
  // and empty state all agree.
  const matches = useMemo(() => {
    const hidden = new Set(detail?.recipientProviderIds ?? []);
    return (data?.matches ?? []).filter((m) => !hidden.has(m.providerId));
  }, [data, detail]);

  // a pick from the draft's stand-in list must also be found for the request itself
  const [checkedDetail, setCheckedDetail] = useState<RequestDetail | undefined>(undefined);
  // State is set during render, so React renders again at once. Remembering the checked detail
  // makes this run once per detail object; without that guard it would loop.
  if (detail && data && checkedDetail !== detail) {
    setCheckedDetail(detail);
    if (selectedId && !matches.some((m) => m.providerId === selectedId)) setSelectedId(undefined);
  }

  // Repeats only what failed; if both the search and the detail read failed, both start again.
  const retry = () => {
    if (error !== undefined) search.retry();
    if (detailFailed) setReadRound((r) => r + 1);
  };

  // The radius reported by the answer is used, not the one asked for, since the search may have
  // expanded it.
  const radius = data?.radiusKm ?? START_RADIUS_KM;
  const sliderValue = liveRadius ?? radius;
  const canExpand = radius < RADIUS_MAX_KM;
  // Doubles the radius up to the maximum: 10 km offers 20 km, or the maximum if that is lower.
  const expandTarget = Math.min(RADIUS_MAX_KM, radius * 2);
  const nextMode = context.timeMode ? NEXT_MODE_ON_EMPTY[context.timeMode] : undefined;
  const radarSize = Math.min(width - 2 * SCREEN_PADDING, RADAR_MAX_SIZE);

  const point = context.point;
  // Plain numbers serve as memo dependencies, so a new point object with the same coordinates does
  // not rebuild the map address.
  const lon = point?.lon;
  const lat = point?.lat;
  const mapUri = useMemo(() => {
    if (lon === undefined || lat === undefined) return undefined;
    // This is the ring's radius in pixels: a 340 square gives 170 less the margin. The zoom is
    // derived from it and the search radius in metres, so that map and ring share a scale;
    // latitude matters because the scale of a Web Mercator map varies with it.
    const pixels = radarSize / 2 - RING_MARGIN;
    const zoom = mapZoomFor(radius * 1000, pixels, lat);
    return api.mapUrl({ lon, lat, zoom, size: Math.min(MAP_MAX_SIZE, Math.round(radarSize)) });
  }, [lon, lat, radius, radarSize]);

  const pins = useMemo(
    () =>
      matches.map((m) => ({
        id: m.providerId,
        name: m.name,
        distance: m.distanceM,
        bearing: m.bearing,
      })),
    [matches],
  );

  const settle = (value: number) => setSettledRadius(value);

  // No drag takes place here, so both radii are set by hand: one moves the slider, the other
  // changes the search.
  const expand = () => {
    setLiveRadius(expandTarget);
    setSettledRadius(expandTarget);
  };

  // Clearing both radii keeps a distance chosen for the old mode from carrying over. When
  // widening, the mode belongs to the request, so changing the draft would be wrong.
  const switchMode = () => {
    if (!nextMode || widen) return;
    update({ timeMode: nextMode });
    setLiveRadius(undefined);
    setSettledRadius(undefined);
  };

  // Selects before leaving, so the provider is still chosen and the footer usable when the user
  // comes back.
  const openCard = (providerId: string) => {
    setSelectedId(providerId);
    router.push({ pathname: '/provider', params: { id: providerId } });
  };

  // The conditions in the first check mirror the footer button's disabled state; change both
  // together.
  const goOn = () => {
    const chosen = selectedId;
    if (!chosen || loading || addedId || (widen && !detail)) return;
    // Widening is tested before the time mode, so a request in mode NOW still gains a recipient
    // instead of opening a dispatch.
    if (widen) {
      // no busy flag here: the footer is held only once the provider has been added
      api.addRecipients(requestId, [chosen]).then(
        () => {
          setAddedId(chosen);
          // back alone would stop at the location step beneath the radar
          router.dismissTo({ pathname: '/offers', params: { id: requestId } });
        },
        () => setAddedId(undefined),
      );
      return;
    }
    if (context.timeMode === 'NOW') {
      router.push({ pathname: '/dispatch', params: { id: chosen } });
      return;
    }
    // Replaces any recipients already in the draft with this one.
    update({ recipientIds: [chosen] });
    router.push('/request-task');
  };

  // Must follow the same order of cases as goOn, or the label would announce a different action.
  const footerLabel = widen
    ? t('request.addRecipients')
    : context.timeMode === 'NOW'
      ? t('accept.dispatchTitle')
      : t('provider.request');

  const km = t('common.km');

  const card = ({ item, index }: { item: SearchMatch; index: number }) => {
    // Only the first reason is shown, and an empty list falls back to CLOSEST.
    const reason = item.reasons[0] ?? 'CLOSEST';
    return (
      <Settle index={index} testID={`radar-card-${item.providerId}`} style={styles.card}>
        <ProviderCard
          provider={{
            id: item.providerId,
            name: item.name,
            verified: item.verified,
            ...(item.logoUrl ? { logoUrl: item.logoUrl } : {}),
          }}
          selected={item.providerId === selectedId}
          distanceLabel={`${formatKm(item.distanceM, i18n.language)} ${km}`}
          ratingLabel={
            item.ratingAvg === null
              ? t('common.unrated')
              : `${formatRating(item.ratingAvg, i18n.language)} · ${item.ratingCount}`
          }
          calloutLabel={
            item.calloutFeeCents === null
              ? undefined
              : `${t('common.from')} ${formatEuro(item.calloutFeeCents, i18n.language)}`
          }
          reasonLabel={t(REASON_KEYS[reason])}
          verifiedLabel={t('common.verified')}
          onPress={() => openCard(item.providerId)}
        />
      </Settle>
    );
  };

  let status: ReactNode = null;
  // The order matters: loading hides an earlier error during a retry, and a failure is caught
  // before the empty case, where it would pass for a search without hits.
  if (loading) {
    status = (
      <StateView kind="loading" title={t('states.loading')} body={t('states.searchingNearby')} />
    );
  } else if (failed) {
    status = (
      <StateView
        kind="error"
        title={t('states.errorTitle')}
        body={t('states.errorBody')}
        actionLabel={t('states.retry')}
        onAction={retry}
      />
    );
  } else if (matches.length === 0) {
    // A wider radius is offered first; the other time mode appears only once the maximum is
    // reached and a next mode exists.
    status = (
      <View style={styles.block}>
        <Notice tone="warning">{t('radar.empty', { radius })}</Notice>
        {canExpand ? (
          <Button
            testID="radar-expand"
            variant="secondary"
            label={t('radar.emptyExpand', { radius: expandTarget })}
            onPress={expand}
          />
        ) : nextMode ? (
          <Button
            testID="radar-switch-mode"
            variant="secondary"
            label={t('radar.emptySwitchMode', {
              mode: t(`timeMode.${nextMode.toLowerCase()}.label`),
            })}
            disabled={widen}
            onPress={switchMode}
          />
        ) : null}
      </View>
    );
  }

  // The radar and slider unmount whenever the view is not settled. The live radius is held by the
  // screen, so the thumb's position outlasts that.
  const header = (
    <View style={styles.block}>
      <Text role="screenTitle">{t('radar.title')}</Text>
      {settledView ? (
        <Text role="secondary" tone="muted" testID="radar-hits">
          {`${t('radar.hits', { count: matches.length })} · ${t('radar.withinRadius', { radius })}`}
        </Text>
      ) : null}
      {data?.expanded && matches.length > 0 ? (
        <Notice tone="warning">{t('radar.expanded', { radius })}</Notice>
      ) : null}
      {!listOnly && settledView ? (
        <View style={styles.scope}>
          <Radar
            size={radarSize}
            radiusKm={sliderValue}
            selectedId={selectedId ?? null}
            onSelect={setSelectedId}
            pins={pins}
            mapUri={mapUri ?? null}
          />
          <Text role="reference" tone="muted" style={styles.credit}>
            {MAP_CREDIT}
          </Text>
          <RadiusSlider
            min={RADIUS_MIN_KM}
            max={RADIUS_MAX_KM}
            value={sliderValue}
            onChange={setLiveRadius}
            onSettled={settle}
            label={(r) => t('radar.withinRadius', { radius: r })}
            unit={km}
          />
        </View>
      ) : null}
      {settledView ? (
        <Button
          testID="radar-list-toggle"
          variant="quiet"
          label={t(listOnly ? 'radar.showMap' : 'radar.showList')}
          onPress={() => setListOnly((v) => !v)}
        />
      ) : null}
      {status}
    </View>
  );

  // The FlatList does the scrolling, so the Screen's own is turned off. It gets no rows until the
  // view is settled, which keeps cards from showing beneath a loading or error message.
  return (
    <Screen
      back
      scroll={false}
      footer={
        <Button
          testID="radar-continue"
          label={footerLabel}
          disabled={!selectedId || loading || addedId !== undefined || (widen && !detail)}
          onPress={goOn}
        />
      }
    >
      <FlatList
        data={settledView ? matches : []}
        keyExtractor={(m) => m.providerId}
        renderItem={card}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SCREEN_PADDING, paddingBottom: space.xl },
  block: { gap: space.md, marginBottom: space.md },
  scope: { alignItems: 'center', gap: space.sm },
  credit: { textAlign: 'center' },
  card: { marginBottom: space.sm },
});

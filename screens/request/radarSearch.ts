import { useCallback, useEffect, useMemo, useState } from 'react';

import { api } from '../../client/api';
import { ApiError } from '../../client/http';
import type { PayType, SearchQuery, SearchResponse, TimeMode } from '../../domain';

/** Metres per pixel at zoom 0 on the equator, for square web-map tiles of 256 px. */
const EQUATOR_METRES_PER_PIXEL = 156543.03392;
export const MAP_ZOOM_MIN = 6;
export const MAP_ZOOM_MAX = 17;

/** The zoom at which `metres` on the ground span `pixels` of a map image at `latitude`. */
export function mapZoomFor(metres: number, pixels: number, latitude: number): number {
  const perPixel = metres / pixels;
  const raw = Math.log2(
    (EQUATOR_METRES_PER_PIXEL * Math.cos((latitude * Math.PI) / 180)) / perPixel,
  );
  // a radar too small to have a ring, or a zero radius, still asks for a drawable map
  if (Number.isNaN(raw)) return MAP_ZOOM_MIN;
  const rounded = Math.floor(raw * 100 + 0.5) / 100;
  return Math.min(MAP_ZOOM_MAX, Math.max(MAP_ZOOM_MIN, rounded));
}

/** What a search is made of; any field may be missing while the journey is incomplete. */
export type SearchInputs = {
  categorySlug?: string;
  timeMode?: TimeMode;
  lon?: number;
  lat?: number;
  radiusKm?: number;
  startRadiusKm?: number;
  date?: string;
  payType?: PayType;
};

export type SearchContext = {
  categorySlug?: string;
  timeMode?: TimeMode;
  point?: { lon: number; lat: number };
  payType?: PayType;
  scheduledDay?: string | null;
};

/** The query in the server's field order; a settled radius replaces the start radius. */
export function searchInputs(
  context: SearchContext,
  settledRadiusKm: number | undefined,
  startRadiusKm: number,
): SearchInputs {
  const inputs: SearchInputs = {
    categorySlug: context.categorySlug,
    timeMode: context.timeMode,
    lon: context.point?.lon,
    lat: context.point?.lat,
  };
  if (settledRadiusKm !== undefined) inputs.radiusKm = settledRadiusKm;
  else inputs.startRadiusKm = startRadiusKm;
  // a day left over from an earlier scheduled choice does not travel with another mode
  if (
    context.timeMode === 'SCHEDULED' &&
    typeof context.scheduledDay === 'string' &&
    context.scheduledDay !== ''
  ) {
    inputs.date = context.scheduledDay.slice(0, 10);
  }
  inputs.payType = context.payType ?? 'QUOTE';
  return inputs;
}

export type SearchState = {
  data?: SearchResponse;
  loading: boolean;
  error?: string;
  retry: () => void;
};

type Outcome = { query: SearchQuery; round: number; data?: SearchResponse; error?: string };

function failureCode(error: unknown): string {
  return error instanceof ApiError ? error.code : 'network_error';
}

/**
 * One provider search at a time. A changed input or a retry cancels the running search and
 * drops its answer, so a late answer of an earlier query never shows under a newer one.
 */
export function useSearch(inputs: SearchInputs): SearchState {
  const { categorySlug, timeMode, lon, lat, radiusKm, startRadiusKm, date, payType } = inputs;
  const [round, setRound] = useState(0);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const query = useMemo<SearchQuery | null>(() => {
    if (!categorySlug || !timeMode || lon === undefined || lat === undefined) return null;
    const q: SearchQuery = { categorySlug, timeMode, lon, lat, payType: payType ?? 'QUOTE' };
    if (radiusKm !== undefined) q.radiusKm = radiusKm;
    else if (startRadiusKm !== undefined) q.startRadiusKm = startRadiusKm;
    if (date !== undefined) q.date = date;
    return q;
  }, [categorySlug, timeMode, lon, lat, radiusKm, startRadiusKm, date, payType]);

  useEffect(() => {
    if (!query) return;
    const controller = new AbortController();
    api.search(query, controller.signal).then(
      (data) => {
        if (!controller.signal.aborted) setOutcome({ query, round, data });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setOutcome({ query, round, error: failureCode(error) });
      },
    );
    return () => controller.abort();
  }, [query, round]);

  const retry = useCallback(() => setRound((r) => r + 1), []);

  if (!query) return { loading: false, retry };
  // an outcome counts only for the query and round that are current
  if (!outcome || outcome.query !== query || outcome.round !== round)
    return { loading: true, retry };
  return outcome.data
    ? { data: outcome.data, loading: false, retry }
    : { loading: false, error: outcome.error, retry };
}

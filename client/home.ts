import { useEffect, useState } from 'react';

import type { HomeResponse, Point } from '../domain';
import { api } from './api';

const FRESH_MS = 60_000;

type Entry = { summary: HomeResponse; at: number };
const cache = new Map<string, Entry>();

// toFixed writes a value just below zero as "-0.00": the same place as "0.00" on the
// other side of the meridian or the equator.
function twoDecimals(n: number): string {
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

export function placeKey(point?: Point | null): string {
  if (!point) return 'everywhere';
  return `${twoDecimals(point.lon)},${twoDecimals(point.lat)}`;
}

function fresh(key: string, now = Date.now()): HomeResponse | undefined {
  const entry = cache.get(key);
  return entry && now - entry.at < FRESH_MS ? entry.summary : undefined;
}

/** For tests: forget every cached summary. */
export function clearHomeCache(): void {
  cache.clear();
}

export function useHome(point?: Point | null): HomeResponse | undefined {
  const key = placeKey(point);
  const cached = fresh(key);
  const [shown, setShown] = useState<HomeResponse | undefined>(cached);
  // A fresh entry for the current key wins from the first render on; adopting it here
  // rather than in an effect avoids a frame with the previous place's summary.
  if (cached && shown !== cached) setShown(cached);

  useEffect(() => {
    if (fresh(key)) return;
    let current = true;
    // The point travels as given; only the cache key is rounded.
    api
      .home(point ?? undefined)
      .then((summary) => {
        cache.set(key, { summary, at: Date.now() });
        if (current) setShown(summary);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
    // The point is read only when its key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return cached ?? shown;
}

export function greetingKey(time: Date = new Date()): string {
  const hour = time.getHours();
  if (hour < 5 || hour === 23) return 'home.greetingNight';
  if (hour < 12) return 'home.greetingMorning';
  if (hour < 18) return 'home.greetingAfternoon';
  return 'home.greetingEvening';
}

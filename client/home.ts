import { useEffect, useState } from 'react';

import type { HomeResponse, Point } from '../domain';
import { api } from './api';

const FRESH_MS = 60_000;

type Entry = { summary: HomeResponse; at: number };
const cache = new Map<string, Entry>();

export function placeKey(point?: Point | null): string {
  if (!point) return 'everywhere';
  return `${point.lon.toFixed(2)},${point.lat.toFixed(2)}`;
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
  const [shown, setShown] = useState<{ key: string; summary: HomeResponse } | undefined>(() => {
    const summary = fresh(key);
    return summary ? { key, summary } : undefined;
  });

  useEffect(() => {
    const cached = fresh(key);
    if (cached) {
      setShown({ key, summary: cached });
      return;
    }
    let current = true;
    // The point travels as given; only the cache key is rounded.
    api
      .home(point ?? undefined)
      .then((summary) => {
        cache.set(key, { summary, at: Date.now() });
        if (current) setShown({ key, summary });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
    // The point is read only when its key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return shown?.summary;
}

export function greetingKey(time: Date = new Date()): string {
  const hour = time.getHours();
  if (hour < 5 || hour === 23) return 'home.greetingNight';
  if (hour < 12) return 'home.greetingMorning';
  if (hour < 18) return 'home.greetingAfternoon';
  return 'home.greetingEvening';
}
